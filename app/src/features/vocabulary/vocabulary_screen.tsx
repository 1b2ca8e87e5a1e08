import { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppColors, withOpacity } from '../../core/constants/app_colors';
import { WordFamiliarity, type WordProgress } from '../../core/models/word';
import { useRead, useWatch } from '../../core/providers/container_react';
import { vocabularyProvider } from '../../core/providers/vocabulary_provider';
import { useAppTheme } from '../../core/theme/app_theme';
import { AsyncListView } from '../../widgets/async_list_view';
import { OstrelCard } from '../../widgets/ostrel_card';
import { SectionTitle } from '../../widgets/section_title';
import { ProgressRing } from '../home/progress_ring';
import { wordHeading } from './word_heading';

const feedback = [
  { text: '不认识', color: AppColors.error, familiarity: WordFamiliarity.unknown },
  { text: '模糊', color: AppColors.warning, familiarity: WordFamiliarity.fuzzy },
  { text: '认识', color: AppColors.success, familiarity: WordFamiliarity.known },
] as const;

// Fixed until word books are served: no data feeds them.
const wordBooks = [
  { title: '专升本核心词汇', count: '1,200 词', progress: 0.35 },
  { title: '高频真题词汇', count: '800 词', progress: 0.12 },
  { title: '我的收藏', count: '24 词', progress: 0 },
] as const;

/** Which word is shown follows from the holder's list alone: the screen keeps no index or history. */
export function VocabularyScreen() {
  const theme = useAppTheme();
  const notifier = useRead(vocabularyProvider);
  const started = useRef(false);

  useEffect(() => {
    // Once per creation of the screen, after its first frame, never during render.
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => void notifier.loadDueWords());
  }, [notifier]);

  const _review = useCallback(
    async (wordId: string, familiarity: WordFamiliarity): Promise<void> => {
      await notifier.review(wordId, familiarity);
    },
    [notifier],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.app.appBar}>
        <Appbar.Content title="背单词" {...theme.app.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} testID="vocabulary-scroll">
        <CountsCard />
        {/* Review settings are not built yet: the link is shown and does nothing. */}
        <SectionTitle title="继续学习" actionText="设置" onAction={() => {}} />
        <ReviewArea onReview={_review} />
        <SectionTitle title="单词本" />
        <View style={styles.tiles}>
          {wordBooks.map((book) => (
            <WordBookTile key={book.title} {...book} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** Both live counts are the length of the due list; "新词" is fixed at 0. */
function CountsCard() {
  const theme = useAppTheme();
  const state = useWatch(vocabularyProvider);
  const due = state.kind === 'data' ? state.value.length : 0;
  const columns = [
    { label: '今日待复习', value: String(due) },
    { label: '新词', value: '0' },
    { label: '复习', value: String(due) },
  ];
  return (
    <OstrelCard color={AppColors.accentSoft} borderColor={AppColors.accentBorder} testID="vocabulary-counts">
      <View style={styles.countsRow}>
        {columns.map((column) => (
          <View key={column.label} style={styles.countColumn} testID={`count-${column.label}`}>
            <Text style={theme.app.text.displaySmall}>{column.value}</Text>
            <Text style={theme.app.text.bodySmall}>{column.label}</Text>
          </View>
        ))}
      </View>
    </OstrelCard>
  );
}

function ReviewArea({ onReview }: { onReview: (wordId: string, familiarity: WordFamiliarity) => Promise<void> }) {
  const theme = useAppTheme();
  const state = useWatch(vocabularyProvider);
  return (
    <AsyncListView state={state} loadingTestID="words-loading" emptyText="今日没有到期单词，先去学习新词吧">
      {(words: readonly WordProgress[]) => {
        const word = words[0];
        return (
          <View style={styles.review}>
            <OstrelCard testID="word-card">
              <View style={styles.wordCard}>
                <Text style={[theme.app.text.displayLarge, styles.centred, styles.wordHeading]}>
                  {wordHeading(word.wordId)}
                </Text>
                <Text style={[theme.app.text.bodySmall, styles.centred, { color: AppColors.textMuted }]}>
                  （后端 /vocabulary/due 只返回复习进度，不含词形/音标）
                </Text>
                <View style={[styles.familiarityChip, { backgroundColor: AppColors.surfaceAltOf(theme) }]}>
                  <Text style={[theme.app.text.titleMedium, { color: theme.colors.onSurface }]} numberOfLines={1}>
                    {`当前熟悉度：${word.familiarity.label} · 已复习 ${word.reviewCount} 次`}
                  </Text>
                </View>
              </View>
            </OstrelCard>
            <View style={styles.feedbackRow}>
              {feedback.map((button) => (
                <FeedbackButton
                  key={button.text}
                  text={button.text}
                  color={button.color}
                  onPress={() => void onReview(word.wordId, button.familiarity)}
                />
              ))}
            </View>
          </View>
        );
      }}
    </AsyncListView>
  );
}

/** `_buildFeedbackButton`: always enabled; the card moves on only when the service has answered. */
function FeedbackButton({ text, color, onPress }: { text: string; color: string; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [
        styles.feedbackButton,
        {
          backgroundColor: withOpacity(color, pressed ? 0.2 : 0.1),
          borderColor: withOpacity(color, 0.3),
        },
      ]}
    >
      <Text style={[theme.app.text.titleMedium, styles.centred, { color }]}>{text}</Text>
    </Pressable>
  );
}

/** `_buildWordBookTile`: fixed contents, no tap. */
function WordBookTile({ title, count, progress }: { title: string; count: string; progress: number }) {
  const theme = useAppTheme();
  return (
    <OstrelCard padding={16}>
      <View style={styles.tileRow}>
        <View style={styles.tileTexts}>
          <Text style={theme.app.text.titleMedium}>{title}</Text>
          <Text style={theme.app.text.bodySmall}>{count}</Text>
        </View>
        <ProgressRing
          value={progress}
          color={AppColors.accentBright}
          trackColor={theme.colors.outline}
          size={44}
          strokeWidth={4}
        />
      </View>
    </OstrelCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  countsRow: { flexDirection: 'row' },
  // Equal columns, so the three figures sit at the same spacing whatever their labels' widths.
  countColumn: { flex: 1, alignItems: 'center' },
  centred: { textAlign: 'center' },
  wordCard: { alignItems: 'center', gap: 12 },
  // The display style's own line height (1.1) is tight for a heading that can wrap.
  wordHeading: { lineHeight: 42 },
  familiarityChip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  review: { marginBottom: 8 },
  feedbackRow: { flexDirection: 'row', gap: 12, marginTop: 12 },
  feedbackButton: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  tiles: { gap: 12 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileTexts: { flex: 1 },
});
