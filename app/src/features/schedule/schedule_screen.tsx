import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, memo, useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Checkbox, Text } from 'react-native-paper';

import { AppColors, withOpacity } from '../../core/constants/app_colors';
import { TaskStatus, type StudyTask } from '../../core/models/task';
import { useRead, useWatch } from '../../core/providers/container_react';
import { tasksProvider } from '../../core/providers/task_provider';
import { useAppTheme } from '../../core/theme/app_theme';
import { AsyncListView } from '../../widgets/async_list_view';
import { OstrelCard } from '../../widgets/ostrel_card';
import { SectionTitle } from '../../widgets/section_title';
import type { ScheduleCalendar as ScheduleCalendarView } from './schedule_calendar';
import { holdScheduleScreen, loadForNewScreen } from './schedule_visit';
import { taskSubjectLine } from './task_subject_line';
import { hitSlopTo48 } from '../../widgets/touch_target';

/**
 * Ahead of a first visit: the icon font of the encouragement card, which the
 * page would otherwise fetch and register on its first frame, drawing the
 * icon a moment after the rest.
 */
export function warmScheduleScreen(): Promise<void> {
  return MaterialIcons.loadFont();
}

/**
 * The calendar is for orientation only: the selected day filters nothing and
 * no request carries a date.
 */
export function ScheduleScreen() {
  const theme = useAppTheme();
  const tasks = useRead(tasksProvider);
  // The focused day decides the month the calendar opens on. A page change
  // writes it without re-rendering, so that a later re-render (a day tap, a
  // theme change) keeps the month the user paged to.
  const focusedDay = useRef(new Date());
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const started = useRef(false);
  const calendarShown = useAfterFirstFrame();

  useEffect(() => holdScheduleScreen(tasks), [tasks]);
  useEffect(() => {
    // Once per creation of the screen, after its first frame, never during
    // render; a tap on the tab may have begun it already.
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => loadForNewScreen(tasks));
  }, [tasks]);

  const onDaySelected = useCallback((selected: Date, focused: Date) => {
    focusedDay.current = focused;
    setSelectedDay(selected);
  }, []);
  const onPageChanged = useCallback((focused: Date) => {
    focusedDay.current = focused;
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.app.appBar}>
        <Appbar.Content title="日程" {...theme.app.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} testID="schedule-scroll">
        <OstrelCard padding={8}>
          {calendarShown ? (
            <LaterCalendar
              // Read on purpose without subscribing: the calendar uses it only when it is (re)made.
              // eslint-disable-next-line react-hooks/refs
              focusedDay={focusedDay.current}
              selectedDay={selectedDay}
              onDaySelected={onDaySelected}
              onPageChanged={onPageChanged}
            />
          ) : (
            <View style={styles.calendarSpace} testID="schedule-calendar-space" />
          )}
        </OstrelCard>
        <SectionTitle title="今日任务" actionText="生成" onAction={() => void tasks.generateTasks()} />
        <TaskArea />
        <EncouragementCard />
      </ScrollView>
    </View>
  );
}

type CalendarView = typeof ScheduleCalendarView;

/**
 * The month view's module, run on first use (or by the tab warm-up) rather
 * than with this screen's: its library is most of what the screen loads.
 */
const loadCalendar = (): CalendarView =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require run on first call, not at import
  (require('./schedule_calendar') as typeof import('./schedule_calendar')).ScheduleCalendar;

/** The month view, its module run when it is first drawn. */
function LaterCalendar(props: ComponentProps<CalendarView>) {
  return createElement(loadCalendar(), props);
}

/**
 * False on the first frame, true once the app is idle after it. The month
 * view is most of this page's work, its library's modules and six weeks of
 * day cells: drawn later, into a space of its height, it no longer holds back
 * the page's first frame, which is what answers the tap on the tab. Waiting
 * for idle rather than for the next task lets whatever that frame left queued
 * (the tap's own follow-up, a scroll, a second tap) run first; the timeout
 * bounds the wait on a busy page.
 */
function useAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const idle = (
      globalThis as {
        requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
        cancelIdleCallback?: (handle: number) => void;
      }
    ).requestIdleCallback;
    let idleHandle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before that frame is drawn; the idle callback after it.
    const frame = requestAnimationFrame(() => {
      if (idle) idleHandle = idle(() => setShown(true), { timeout: CALENDAR_WAIT_MS });
      else timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idleHandle !== undefined)
        (globalThis as { cancelIdleCallback?: (handle: number) => void }).cancelIdleCallback?.(idleHandle);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return shown;
}

/** The longest the month view waits for an idle moment after the first frame. */
const CALENDAR_WAIT_MS = 150;

/** Follows `tasksProvider`; nothing else on the page does. */
function TaskArea() {
  const state = useWatch(tasksProvider);
  return (
    <AsyncListView state={state} loadingTestID="tasks-loading" emptyText="今日暂无任务">
      {(list: readonly StudyTask[]) => {
        return (
          <View style={styles.tasks}>
            {list.map((task, index) => (
              <TaskItem key={`${index}-${task.id}`} task={task} />
            ))}
          </View>
        );
      }}
    </AsyncListView>
  );
}

/**
 * `_buildTaskItem`: the tick follows the task's status, never the tap itself.
 * A completion replaces only its own task in the list (the others keep their
 * identity), so memoised only the ticked item draws again, not the whole list.
 */
const TaskItem = memo(function TaskItem({ task }: { task: StudyTask }) {
  const theme = useAppTheme();
  const notifier = useRead(tasksProvider);
  const done = task.status === TaskStatus.completed;
  const onPress = () => {
    // A completed task cannot be reopened here.
    if (!done) void notifier.completeTask(task.id);
  };
  return (
    <OstrelCard padding={{ vertical: 12, left: 8, right: 16 }} testID="task-item">
      <View style={styles.taskRow}>
        <Checkbox.Android
          status={done ? 'checked' : 'unchecked'}
          onPress={onPress}
          color={AppColors.success}
          uncheckedColor={AppColors.textMuted}
          accessibilityLabel={task.title}
          // react-native-web reads only the aria form of the checked state
          aria-checked={done}
          // The box is 36 units square; touched up to 48.
          hitSlop={hitSlopTo48(36, 36)}
          testID={`task-checkbox-${task.id}`}
        />
        <View style={styles.taskTexts}>
          <Text
            style={[
              theme.app.text.bodyLarge,
              done
                ? { color: withOpacity(theme.colors.onSurface, 0.5), textDecorationLine: 'line-through' }
                : { color: theme.colors.onSurface },
            ]}
          >
            {task.title}
          </Text>
          <Text style={theme.app.text.bodySmall}>{taskSubjectLine(task.subject)}</Text>
        </View>
      </View>
    </OstrelCard>
  );
});

/** Fixed texts: the numbers in them come from no data. */
function EncouragementCard() {
  const theme = useAppTheme();
  return (
    <OstrelCard
      color={AppColors.successSoft}
      borderColor={withOpacity(AppColors.success, 0.2)}
      style={styles.encouragement}
      testID="schedule-encouragement"
    >
      <View style={styles.encouragementRow}>
        <MaterialIcons aria-hidden name="self-improvement" size={32} color={AppColors.success} />
        <View style={styles.encouragementTexts}>
          <Text style={[theme.app.text.titleMedium, { color: AppColors.success }]}>本周已坚持 5 天</Text>
          <Text style={theme.app.text.bodySmall}>再学 2 天即可刷新连胜记录</Text>
        </View>
      </View>
    </OstrelCard>
  );
}

const CALENDAR_HEIGHT = 350;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The month view's height with six week rows, so that nothing below moves when it comes.
  calendarSpace: { height: CALENDAR_HEIGHT },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  tasks: { gap: 10 },
  taskRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  taskTexts: { flex: 1 },
  encouragement: { marginTop: 16 },
  encouragementRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  encouragementTexts: { flex: 1 },
});
