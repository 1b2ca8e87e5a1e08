import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, withOpacity } from '../../core/constants/app_colors';
import type { Chapter, Course } from '../../core/models/lesson';
import { coursesProvider } from '../../core/providers/course_provider';
import { useRead, useWatch } from '../../core/providers/container_react';
import { useAppTheme } from '../../core/theme/app_theme';
import { AsyncListView } from '../../widgets/async_list_view';
import { OstrelCard } from '../../widgets/ostrel_card';
import { SectionTitle } from '../../widgets/section_title';
import { chapterNumber } from './chapter_number';
import { hitSlopTo48 } from '../../widgets/touch_target';

// Fixed: the catalogue is always asked for the first of these, whatever the user's category.
const subjects = ['高等数学', '大学英语', '思政理论', '信息技术'] as const;
const selectedSubject = subjects[0];

/** What a lesson row shows: the title only; type and status look the same for every lesson. */
interface _LessonItem {
  title: string;
}

export function LearningScreen() {
  const theme = useAppTheme();
  const notifier = useRead(coursesProvider);
  const started = useRef(false);

  useEffect(() => {
    // Once per creation of the screen, after its first frame, never during render.
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => {
      void (async () => {
        await notifier.loadCourses();
        const state = notifier.state;
        const courses = state.kind === 'data' ? state.value : [];
        if (courses.length > 0) await notifier.loadCourseDetail(courses[0].id);
      })();
    });
  }, [notifier]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.app.appBar}>
        <Appbar.Content title="课程学习" {...theme.app.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} testID="learning-scroll">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          accessibilityRole="tablist"
        >
          {subjects.map((subject) => (
            <SubjectChip key={subject} label={subject} selected={subject === selectedSubject} />
          ))}
        </ScrollView>
        <SectionTitle title={selectedSubject} />
        <CourseArea />
        <FocusCard />
      </ScrollView>
    </View>
  );
}

// A chip is 32 units tall: touched up to 48.
const CHIP_HIT_SLOP = hitSlopTo48(48, 32);

/**
 * `_buildSubjectChip`: enabled, but choosing another subject changes nothing.
 * A tab of the subjects' tab list in the theme's chip look: the selected
 * label is the chip's secondary label (13, weight 500, accent), the others
 * the chip's label (13, secondary text). A tap shows the platform's pressed
 * feedback, a ripple on Android, and nothing else happens.
 */
function SubjectChip({ label, selected }: { label: string; selected: boolean }) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={() => {}}
      borderless={false}
      rippleColor={withOpacity(AppColors.accent, 0.16)}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      hitSlop={CHIP_HIT_SLOP}
      style={[theme.app.chip.style, selected ? theme.app.chipSelected : null, styles.chip]}
      testID={`subject-chip-${label}`}
    >
      <Text style={[selected ? theme.app.chipSecondaryLabel : theme.app.chip.textStyle, styles.chipLabel]}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

/** Follows `coursesProvider`; the rest of the page does not. */
function CourseArea() {
  const state = useWatch(coursesProvider);
  return (
    <AsyncListView state={state} loadingTestID="courses-loading" emptyText="暂无课程数据">
      {(courses: readonly Course[]) => {
        return (
          <View style={styles.chapters}>
            {courses[0].chapters.map((chapter: Chapter, index: number) => (
              <ChapterCard
                key={`${index}-${chapter.id}`}
                number={chapterNumber(index)}
                title={chapter.title}
                lessons={chapter.lessons.map((lesson) => ({ title: lesson.title }))}
              />
            ))}
          </View>
        );
      }}
    </AsyncListView>
  );
}

/** `_buildChapterCard`: progress is not tracked yet, so every chapter reads 0 %. */
function ChapterCard({ number, title, lessons }: { number: string; title: string; lessons: _LessonItem[] }) {
  const theme = useAppTheme();
  return (
    <OstrelCard testID={`chapter-${number}`}>
      <View style={styles.chapterHeader}>
        <View style={styles.chapterLabel}>
          <Text style={[theme.app.text.labelMedium, { color: AppColors.accent }]}>{`第 ${number} 章`}</Text>
        </View>
        <Text style={theme.app.text.labelLarge}>0%</Text>
      </View>
      <Text style={[theme.app.text.titleMedium, styles.chapterTitle]}>{title}</Text>
      <View
        style={[styles.bar, { backgroundColor: theme.colors.outline }]}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: 0 }}
      >
        <View style={[styles.barFill, { backgroundColor: AppColors.accentBright, width: '0%' }]} />
      </View>
      {lessons.map((lesson, index) => (
        <LessonRow key={index} item={lesson} />
      ))}
    </OstrelCard>
  );
}

/** `_buildLessonRow`. */
function LessonRow({ item }: { item: _LessonItem }) {
  const theme = useAppTheme();
  return (
    <View style={styles.lessonRow}>
      <MaterialIcons aria-hidden name="play-circle-outline" size={20} color={AppColors.textMuted} />
      <Text
        style={[theme.app.text.bodyMedium, styles.lessonTitle, { color: withOpacity(theme.colors.onSurface, 0.7) }]}
      >
        {item.title}
      </Text>
    </View>
  );
}

function FocusCard() {
  const theme = useAppTheme();
  return (
    <OstrelCard color={AppColors.infoSoft} borderColor={withOpacity(AppColors.info, 0.2)} style={styles.focusCard}>
      <View style={styles.focusRow}>
        <MaterialIcons aria-hidden name="timer" size={28} color={AppColors.info} />
        <View style={styles.focusTexts}>
          <Text style={[theme.app.text.titleMedium, { color: AppColors.info }]}>进入 Deep Focus 模式</Text>
          <Text style={theme.app.text.bodySmall}>屏蔽干扰，专注学习 25 分钟</Text>
        </View>
        {/* Focus mode is not built yet: the button is live but does nothing. */}
        <Button
          {...theme.app.filledButton}
          onPress={() => {}}
          labelStyle={[theme.app.filledButton.labelStyle, styles.startLabel]}
        >
          开始
        </Button>
      </View>
    </OstrelCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  chips: { gap: 8, paddingVertical: 8 },
  chip: { borderRadius: 6, minHeight: 32, paddingHorizontal: 16, justifyContent: 'center', overflow: 'hidden' },
  chipLabel: { lineHeight: 20 },
  chapters: { gap: 12 },
  chapterHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chapterLabel: { backgroundColor: AppColors.accentSoft, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  chapterTitle: { marginTop: 10 },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden', marginTop: 10, marginBottom: 6 },
  barFill: { height: 4, borderRadius: 2 },
  lessonRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  lessonTitle: { flex: 1 },
  focusCard: { marginTop: 16 },
  focusRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  focusTexts: { flex: 1 },
  startLabel: { marginHorizontal: 16 },
});
