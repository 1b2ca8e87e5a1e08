import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Button, Text } from 'react-native-paper';

import { AppColors, withOpacity } from '../../core/constants/app_colors';
import type { DailySummary } from '../../core/models/report';
import type { StudyTask } from '../../core/models/task';
import { authProvider } from '../../core/providers/auth_provider';
import { useRead, useWatch } from '../../core/providers/container_react';
import { unreadCountProvider } from '../../core/providers/notification_provider';
import { reportProvider } from '../../core/providers/report_provider';
import { tasksProvider } from '../../core/providers/task_provider';
import { useUnreadCountRefresh } from '../../core/providers/unread_count_refresh';
import { useAppTheme } from '../../core/theme/app_theme';
import { AsyncListView } from '../../widgets/async_list_view';
import { OstrelCard } from '../../widgets/ostrel_card';
import { SectionTitle } from '../../widgets/section_title';
import { calculateDaysLeft, unreadBadgeLabel } from './home_figures';
import { planLookOf, planStatusOf, type PlanIcon } from './plan_look';
import { ProgressRing } from './progress_ring';
import { iconButtonTarget } from '../../widgets/touch_target';

const tutorTip =
  '「本周高数导数部分错题较多，建议先复习第 2 节再做新题。另外，你的英语单词进度比计划快了 8%，可以适当减少新词量、增加复习。」';

/** Read afresh on every render: the countdown has no timer of its own. */
function _calculateDaysLeft(): number {
  return calculateDaysLeft(new Date());
}

export function HomeScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const auth = useRead(authProvider);
  const tasks = useRead(tasksProvider);
  const report = useRead(reportProvider);

  const started = useRef(false);
  // Resolves when this screen is focused again after the notifications page was pushed over it.
  const returned = useRef<(() => void) | null>(null);

  const _refreshUnreadCount = useUnreadCountRefresh();

  useEffect(() => {
    // Once per creation of the screen, right after its first frame; the four
    // run side by side and each writes only its own holder.
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => {
      void auth.checkAuth();
      void tasks.loadTasks();
      void report.loadDailyReport();
      void _refreshUnreadCount();
    });
  }, [auth, tasks, report, _refreshUnreadCount]);

  useFocusEffect(
    useCallback(() => {
      const resolve = returned.current;
      returned.current = null;
      resolve?.();
    }, []),
  );

  const _openNotifications = useCallback(async (): Promise<void> => {
    const closed = new Promise<void>((resolve) => {
      returned.current = resolve;
    });
    router.push('/notifications');
    await closed;
    await _refreshUnreadCount();
  }, [router, _refreshUnreadCount]);

  const daysLeft = _calculateDaysLeft();

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.app.appBar}>
        <Appbar.Content title="工作台" {...theme.app.appBarTitle} />
        <BellAction onPress={() => void _openNotifications()} />
        <Appbar.Action
          icon="chat-outline"
          color={theme.colors.onSurface}
          accessibilityLabel="AI 伴学"
          onPress={() => router.push('/ai-chat')}
          style={iconButtonTarget}
          testID="home-chat"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} testID="home-scroll">
        <View style={styles.greetingRow}>
          <View style={styles.greetingTexts}>
            <Text style={theme.app.text.headlineMedium}>早上好，同学</Text>
            <Text style={theme.app.text.bodyMedium}>今天是专注备考的第 7 天</Text>
          </View>
          <View style={styles.streakPill}>
            <MaterialCommunityIcons aria-hidden name="fire" size={16} color={AppColors.accent} />
            <Text style={[theme.app.text.labelLarge, { color: AppColors.accent }]}>7 天连胜</Text>
          </View>
        </View>

        <OstrelCard color={AppColors.accentSoft} borderColor={AppColors.accentBorder} testID="home-countdown">
          <View style={styles.countdownRow}>
            <View style={styles.countdownTile}>
              <MaterialCommunityIcons aria-hidden name="calendar-month" size={26} color={AppColors.accent} />
            </View>
            <View style={styles.countdownTexts}>
              <Text style={theme.app.text.bodyMedium}>距离 2027 Tesvora考试</Text>
              <Text style={[theme.app.text.displayMedium, styles.countdownValue]}>{`还有 ${daysLeft} 天`}</Text>
            </View>
          </View>
        </OstrelCard>

        <SectionTitle title="今日计划" actionText="生成任务" onAction={() => void tasks.generateTasks()} />
        <PlanArea />

        <SectionTitle title="学习概览" actionText="详细报告" onAction={() => router.push('/reports')} />
        <StatsArea />

        <SectionTitle title="🤖 AI 伴学" />
        <OstrelCard color={AppColors.surfaceAltOf(theme)} testID="home-tip">
          <Text style={theme.app.text.bodyMedium}>{tutorTip}</Text>
          <View style={styles.tipActions}>
            <Button {...theme.app.textButton} compact onPress={() => router.push('/ai-chat')}>
              继续对话
            </Button>
          </View>
        </OstrelCard>
      </ScrollView>
    </View>
  );
}

/** The bell follows the unread count on its own, so a new count re-renders only it. */
function BellAction({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  const state = useWatch(unreadCountProvider);
  const label = unreadBadgeLabel(state.valueOr(0));
  return (
    <View>
      <Appbar.Action
        icon="bell-outline"
        color={theme.colors.onSurface}
        accessibilityLabel="考试通知"
        onPress={onPress}
        style={iconButtonTarget}
        testID="home-bell"
      />
      {label != null ? (
        <Badge size={18} style={styles.badge} testID="home-bell-badge">
          {label}
        </Badge>
      ) : null}
    </View>
  );
}

/** Follows `tasksProvider`: the first three tasks only. */
function PlanArea() {
  const state = useWatch(tasksProvider);
  return (
    <AsyncListView state={state} loadingTestID="plan-loading" emptyText="今日暂无任务，点击右上角生成">
      {(list: readonly StudyTask[]) => {
        return (
          <View style={styles.cards}>
            {list.slice(0, 3).map((task, index) => {
              const look = planLookOf(task.type);
              const status = planStatusOf(task.status);
              return (
                <PlanCard
                  key={`${index}-${task.id}`}
                  color={look.color}
                  icon={look.icon}
                  onTap={() => {}}
                  statusLine={status.line}
                  ring={status.ring}
                  title={task.title}
                />
              );
            })}
          </View>
        );
      }}
    </AsyncListView>
  );
}

interface PlanCardProps {
  color: string;
  icon: PlanIcon;
  onTap: () => void;
  statusLine: string;
  ring: 0 | 1;
  title: string;
}

/** `_buildPlanCard`: the card takes taps (the caller passes what to do; today nothing). */
function PlanCard({ color, icon, onTap, statusLine, ring, title }: PlanCardProps) {
  const theme = useAppTheme();
  return (
    <OstrelCard onTap={onTap} padding={16} testID="plan-card">
      <View style={styles.planRow}>
        <View style={[styles.planTile, { backgroundColor: withOpacity(color, 0.12) }]}>
          <MaterialCommunityIcons aria-hidden name={icon} size={24} color={color} testID={`plan-icon-${icon}`} />
        </View>
        <View style={styles.planTexts}>
          <Text style={theme.app.text.titleMedium} numberOfLines={2}>
            {title}
          </Text>
          <Text style={theme.app.text.bodySmall}>{statusLine}</Text>
        </View>
        <ProgressRing
          value={ring}
          color={color}
          trackColor={theme.colors.outline}
          size={48}
          strokeWidth={4}
          testID="plan-ring"
        />
      </View>
    </OstrelCard>
  );
}

/** Follows `reportProvider`; no summary yet reads as zeros. */
function StatsArea() {
  const theme = useAppTheme();
  const state = useWatch(reportProvider);
  if (state.kind === 'loading') {
    return <ActivityIndicator style={styles.spinner} color={theme.colors.primary} testID="stats-loading" />;
  }
  if (state.kind === 'error') {
    return <Text style={[theme.app.text.bodyMedium, styles.errorText]}>{`加载失败: ${state.errorText}`}</Text>;
  }
  const summary: DailySummary | null | undefined = state.value;
  return (
    <View style={styles.statsRow}>
      <StatCard caption="今日时长" value={`${summary?.totalStudyMinutes ?? 0} 分`} footnote="目标 120 分" />
      <StatCard caption="今日单词" value={String(summary?.vocabularyReviewed ?? 0)} footnote="复习/新词" />
    </View>
  );
}

/** `_buildStatCard`. */
function StatCard({ caption, value, footnote }: { caption: string; value: string; footnote: string }) {
  const theme = useAppTheme();
  return (
    <OstrelCard style={styles.statCard}>
      <Text style={theme.app.text.bodySmall}>{caption}</Text>
      <Text style={[theme.app.text.displayLarge, styles.statValue]}>{value}</Text>
      <Text style={theme.app.text.labelMedium}>{footnote}</Text>
    </OstrelCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  badge: { position: 'absolute', top: 4, right: 4, backgroundColor: AppColors.error },
  greetingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  greetingTexts: { flex: 1 },
  streakPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: AppColors.accentSoft,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  countdownRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  countdownTile: {
    width: 52,
    height: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.lightSurface,
  },
  countdownTexts: { flex: 1 },
  // Taller than the display style's own 1.2 so the CJK glyphs are not clipped.
  countdownValue: { color: AppColors.accent, lineHeight: 36, marginTop: 2 },
  spinner: { marginVertical: 24, alignSelf: 'center' },
  errorText: { paddingVertical: 12 },
  cards: { gap: 12 },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  planTile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  planTexts: { flex: 1 },
  statsRow: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1 },
  statValue: { lineHeight: 44, marginVertical: 4 },
  tipActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
