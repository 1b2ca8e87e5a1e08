import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Rect } from 'react-native-svg';

import { AppColors } from '../../core/constants/app_colors';
import { useRead, useWatch } from '../../core/providers/container_react';
import { reportProvider } from '../../core/providers/report_provider';
import { useAppTheme, type AppThemeData } from '../../core/theme/app_theme';
import { OstrelCard } from '../../widgets/ostrel_card';
import { SectionTitle } from '../../widgets/section_title';
import { PageBackAction } from '../../widgets/page_back_action';
import {
  BAR_MAX_HEIGHT,
  BAR_WIDTH,
  STUDY_ADVICE,
  studyTimeLine,
  SUBJECT_PROGRESS,
  WEEK_CHART,
  wholePercent,
} from './report_figures';

const REPORT_TABS = [
  { label: '日报', selected: true },
  { label: '周报', selected: false },
  { label: '月报', selected: false },
] as const;

/** The study report page: today's figures are live, the rest is fixed. */
export function ReportsScreen() {
  const theme = useAppTheme();
  const notifier = useRead(reportProvider);
  const report = useWatch(reportProvider);

  useEffect(() => {
    // Outside the first build, so the loading state lands in the next frame.
    const timer = setTimeout(() => void notifier.loadDailyReport(), 0);
    return () => clearTimeout(timer);
  }, [notifier]);

  let today;
  if (report.kind === 'loading') {
    today = (
      <View style={styles.centred} testID="reports-today-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (report.kind === 'error') {
    today = (
      <Text style={theme.app.text.bodyMedium} testID="reports-today-error">{`加载失败: ${report.errorText}`}</Text>
    );
  } else {
    const summary = report.value;
    today = (
      <OstrelCard color={AppColors.accentSoft} borderColor={AppColors.accentBorder} testID="reports-today">
        <View style={styles.todayColumn}>
          <Text style={theme.app.text.bodyMedium}>今日</Text>
          <Text style={[theme.app.text.headlineMedium, styles.accentText]}>
            {studyTimeLine(summary?.totalStudyMinutes ?? 0)}
          </Text>
          <View style={styles.statsRow}>
            {_buildStat(theme, '单词', `${summary?.vocabularyReviewed ?? 0}`)}
            {_buildStat(theme, '课程', `${summary?.lessonsCompleted ?? 0} 节`)}
            {_buildStat(theme, '任务', `${summary?.tasksCompleted ?? 0}/${summary?.tasksTotal ?? 0}`)}
          </View>
        </View>
      </OstrelCard>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.app.appBar}>
        <PageBackAction />
        <Appbar.Content title="学习报告" {...theme.app.appBarTitle} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} testID="reports-scroll">
          <View style={styles.tabsRow} accessibilityRole="tablist">
            {REPORT_TABS.map((tab) => _buildReportTab(theme, tab.label, tab.selected))}
          </View>
          {today}
          <View>
            <SectionTitle title="本周学习时长" />
            <OstrelCard>{_buildBarChartPlaceholder(theme)}</OstrelCard>
          </View>
          <View>
            <SectionTitle title="科目进度" />
            <View style={styles.subjects}>
              {SUBJECT_PROGRESS.map((row) => _buildSubjectProgress(theme, row.subject, row.ratio))}
            </View>
          </View>
          <View>
            <SectionTitle title="AI 学习建议" />
            <OstrelCard color={AppColors.surfaceAltOf(theme)}>
              <Text style={theme.app.text.bodyMedium}>{STUDY_ADVICE}</Text>
            </OstrelCard>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

// The period tabs are drawn but inert: only the daily report exists.
function _buildReportTab(theme: AppThemeData, label: string, selected: boolean) {
  return (
    <View
      key={label}
      accessible
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`reports-tab-${label}`}
      style={[
        styles.tab,
        selected
          ? { backgroundColor: AppColors.accent, borderColor: AppColors.accent }
          : { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
      ]}
    >
      <Text
        style={[
          theme.app.text.labelLarge,
          styles.tabLabel,
          selected ? styles.tabLabelSelected : { color: theme.colors.onSurface, fontWeight: '400' },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

function _buildStat(theme: AppThemeData, label: string, value: string) {
  return (
    <View key={label} style={styles.stat} testID={`reports-stat-${label}`}>
      <Text style={[theme.app.text.displayLarge, styles.statValue]}>{value}</Text>
      <Text style={theme.app.text.bodySmall}>{label}</Text>
    </View>
  );
}

function _buildBarChartPlaceholder(theme: AppThemeData) {
  return (
    <View style={styles.chart} testID="reports-week-chart">
      {WEEK_CHART.map(({ day, ratio }) => {
        const height = ratio * BAR_MAX_HEIGHT;
        return (
          <View key={day} style={styles.chartColumn}>
            <Svg width={BAR_WIDTH} height={height} testID={`reports-bar-${day}`}>
              <Rect x={0} y={0} width={BAR_WIDTH} height={height} rx={4} ry={4} fill={AppColors.accentBright} />
            </Svg>
            <Text style={[theme.app.text.bodySmall, styles.chartLabel]}>{day}</Text>
          </View>
        );
      })}
    </View>
  );
}

function _buildSubjectProgress(theme: AppThemeData, subject: string, ratio: number) {
  const clamped = Math.min(1, Math.max(0, ratio));
  return (
    <View key={subject} style={styles.subjectRow} testID={`reports-subject-${subject}`}>
      <View style={styles.subjectLine}>
        <Text style={theme.app.text.bodyLarge}>{subject}</Text>
        <Text style={[theme.app.text.labelLarge, styles.accentText]}>{wholePercent(ratio)}</Text>
      </View>
      <View
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.trunc(clamped * 100) }}
        style={[styles.track, { backgroundColor: theme.colors.outline }]}
      >
        <View style={[styles.fill, { width: `${clamped * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, gap: 16 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  tabsRow: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: 8, paddingVertical: 8 },
  tabLabel: { lineHeight: 20 },
  tabLabelSelected: { color: '#FFFFFF', fontWeight: '500' },
  todayColumn: { alignItems: 'flex-start', gap: 8 },
  accentText: { color: AppColors.accent },
  statsRow: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginTop: 8 },
  stat: { alignItems: 'center' },
  statValue: { lineHeight: 40 },
  chart: { height: 180, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end' },
  chartColumn: { alignItems: 'center' },
  chartLabel: { marginTop: 6 },
  subjects: { gap: 16 },
  subjectRow: { gap: 8 },
  subjectLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: AppColors.accentBright },
});
