import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppColors } from '../../core/constants/app_colors';
import { StudyTask } from '../../core/models/task';
import { AsyncValue } from '../../core/providers/async_value';
import { AppContainer } from '../../core/providers/container';
import { tasksProvider } from '../../core/providers/task_provider';
import { TaskService } from '../../core/services/task_service';
import { AppTheme } from '../../core/theme/app_theme';
import { fixClock, renderWithApp } from '../../ui/test_utils';
import { ScheduleScreen } from './schedule_screen';
import { beginScheduleLoad } from './schedule_visit';

function task(id: string, fields: Record<string, unknown> = {}): StudyTask {
  return StudyTask.fromJson({ id, title: `任务 ${id}`, scheduled_date: '2026-05-10', ...fields });
}

const math = task('t1', { title: '导数练习', subject: '高等数学' });
const loose = task('t2', { title: '自由复习' });
const done = task('t3', { title: '英语听力', subject: '大学英语', status: 'completed' });

function dayCell(day: string) {
  return screen.getByTestId(`schedule-calendar.day_${day}`);
}

function backgroundOf(day: string): unknown {
  return StyleSheet.flatten(dayCell(day).props.style).backgroundColor;
}

// The weekday names are hidden from screen readers (each day's name says its weekday).
function arrow(name: string) {
  return screen.getByTestId(`schedule-calendar.header.${name}`, { includeHiddenElements: true });
}

/**
 * A one-finger horizontal drag across the calendar, as the responder system
 * delivers it: the page coordinates and times of the touch in its history.
 */
function swipeCalendar(fromX: number, toX: number) {
  const area = screen.getByTestId('schedule-calendar.swipe');
  const at = (x: number, previousX: number, time: number, previousTime: number) => ({
    nativeEvent: { touches: [{ pageX: x, pageY: 300 }], changedTouches: [], identifier: 0, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: fromX,
          startPageY: 300,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 300,
          currentTimeStamp: time,
          previousPageX: previousX,
          previousPageY: 300,
          previousTimeStamp: previousTime,
        },
      ],
    },
  });
  const middle = (fromX + toX) / 2;
  // Straight to the view's responder handlers: Testing Library asks them
  // whether to deliver with no event at all, which a pan responder refuses.
  const send = (handler: string, event: ReturnType<typeof at>) => act(() => area.props[handler](event));
  send('onMoveShouldSetResponder', at(fromX + Math.sign(toX - fromX) * 20, fromX, 10, 0));
  send('onResponderGrant', at(fromX + Math.sign(toX - fromX) * 20, fromX, 10, 0));
  send('onResponderMove', at(middle, fromX, 60, 10));
  send('onResponderMove', at(toX, middle, 110, 60));
  send('onResponderRelease', at(toX, toX, 120, 110));
}

function title(): string {
  return screen.getByTestId('schedule-calendar.header.title', { includeHiddenElements: true }).props.children as string;
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ScheduleScreen tasks', () => {
  it('loads after the first frame and lists every task with its subject line and tick', async () => {
    jest.spyOn(TaskService, 'getTasks').mockResolvedValue([math, loose, done]);
    renderWithApp(<ScheduleScreen />);
    expect(screen.getByText('今日暂无任务')).toBeTruthy();

    expect(await screen.findByText('导数练习')).toBeTruthy();
    expect(screen.getByText('高等数学 · 高等数学')).toBeTruthy();
    expect(screen.getByText('未分类 · 其他')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '导数练习' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: '自由复习' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: '英语听力' })).toBeChecked();
    expect(screen.getByText('英语听力')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('导数练习')).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });

  it('completes an open task once the service answers; a ticked box sends nothing', async () => {
    jest.spyOn(TaskService, 'getTasks').mockResolvedValue([math, done]);
    let answer!: () => void;
    const update = jest
      .spyOn(TaskService, 'updateTask')
      .mockImplementation(() => new Promise((resolve) => (answer = () => resolve(math))));
    renderWithApp(<ScheduleScreen />);
    const box = await screen.findByRole('checkbox', { name: '导数练习' });

    fireEvent.press(box);
    expect(update).toHaveBeenCalledWith('t1');
    expect(screen.getByRole('checkbox', { name: '导数练习' })).not.toBeChecked();
    await act(async () => answer());
    expect(screen.getByRole('checkbox', { name: '导数练习' })).toBeChecked();
    // Let the tick's 100 ms animation finish inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));

    fireEvent.press(screen.getByRole('checkbox', { name: '英语听力' }));
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('replaces the list with the error when a completion fails', async () => {
    jest.spyOn(TaskService, 'getTasks').mockResolvedValue([math]);
    jest.spyOn(TaskService, 'updateTask').mockRejectedValue(new Error('refused'));
    renderWithApp(<ScheduleScreen />);
    fireEvent.press(await screen.findByRole('checkbox', { name: '导数练习' }));
    expect(await screen.findByText('加载失败: Error: refused')).toBeTruthy();
    expect(screen.queryByText('导数练习')).toBeNull();
    // The rest of the page stays usable.
    expect(screen.getByText('本周已坚持 5 天')).toBeTruthy();
    expect(screen.getByText('生成')).toBeTruthy();
  });

  it('"生成" shows the spinner, then the generated list, also after an error', async () => {
    jest.spyOn(TaskService, 'getTasks').mockRejectedValue(new Error('down'));
    let deliver!: (tasks: StudyTask[]) => void;
    const generate = jest
      .spyOn(TaskService, 'generateDailyTasks')
      .mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    renderWithApp(<ScheduleScreen />);
    await screen.findByText('加载失败: Error: down');

    fireEvent.press(screen.getByText('生成'));
    expect(generate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    await act(async () => deliver([loose]));
    expect(screen.getByText('自由复习')).toBeTruthy();
  });
});

describe('ScheduleScreen load begun by the tap on its tab', () => {
  it('builds its first frame in the loading state and sends one request, not two', async () => {
    const getTasks = jest.spyOn(TaskService, 'getTasks').mockResolvedValue([math]);
    const container = new AppContainer();
    const tasks = container.read(tasksProvider);
    tasks.state = AsyncValue.data([loose]);
    beginScheduleLoad(tasks);
    renderWithApp(<ScheduleScreen />, { container });
    // The list held before is never built: the begun load has replaced it.
    expect(screen.queryByText('自由复习')).toBeNull();
    expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    expect(await screen.findByText('导数练习')).toBeTruthy();
    expect(getTasks).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap while the screen is alive begins nothing', true],
    ['a tap that built no screen leaves no load for one built later', false],
  ])('%s', async (_case, alive) => {
    const getTasks = jest.spyOn(TaskService, 'getTasks').mockResolvedValue([math]);
    const container = new AppContainer();
    const tasks = container.read(tasksProvider);
    if (alive) {
      renderWithApp(<ScheduleScreen />, { container });
      await screen.findByText('导数练习');
      beginScheduleLoad(tasks);
      expect(getTasks).toHaveBeenCalledTimes(1);
      expect(screen.getByText('导数练习')).toBeTruthy();
    } else {
      beginScheduleLoad(tasks);
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      renderWithApp(<ScheduleScreen />, { container });
      // The tap's load and the screen's own.
      await waitFor(() => expect(getTasks).toHaveBeenCalledTimes(2));
      expect(await screen.findByText('导数练习')).toBeTruthy();
    }
    await screen.findByTestId('schedule-calendar');
  });
});

describe('ScheduleScreen calendar', () => {
  beforeEach(() => {
    jest.spyOn(TaskService, 'getTasks').mockResolvedValue([math, loose]);
  });

  it('opens on this month, Sunday first, with only today marked', async () => {
    fixClock(new Date(2026, 4, 10, 9, 30));
    renderWithApp(<ScheduleScreen />);
    await screen.findByText('导数练习');

    expect(title()).toBe('2026年5月');
    const names = within(
      screen.getByTestId('schedule-calendar.header.dayNames', { includeHiddenElements: true }),
    ).getAllByText(/^周/, { includeHiddenElements: true });
    expect(names.map((n) => n.props.children)).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(backgroundOf('2026-05-10')).toBe(AppColors.accentSoft);
    expect(backgroundOf('2026-05-11')).toBeUndefined();
  });

  it('marks a tapped day selected, selection winning over today, and filters nothing', async () => {
    fixClock(new Date(2026, 4, 10, 9, 30));
    renderWithApp(<ScheduleScreen />);
    await screen.findByText('导数练习');

    fireEvent.press(dayCell('2026-05-20'));
    expect(backgroundOf('2026-05-20')).toBe(AppColors.accent);
    expect(backgroundOf('2026-05-10')).toBe(AppColors.accentSoft);
    expect(screen.getByText('导数练习')).toBeTruthy();
    expect(screen.getByText('自由复习')).toBeTruthy();

    fireEvent.press(dayCell('2026-05-10'));
    expect(backgroundOf('2026-05-10')).toBe(AppColors.accent);
    expect(backgroundOf('2026-05-20')).toBeUndefined();
    expect(TaskService.getTasks).toHaveBeenCalledTimes(1);
  });

  it('moves to the neighbouring month when one of its days at the edge is tapped', async () => {
    fixClock(new Date(2026, 4, 10, 9, 30));
    renderWithApp(<ScheduleScreen />);
    await screen.findByText('导数练习');
    // May 2026 starts on a Friday: the grid opens with 26 April.
    fireEvent.press(dayCell('2026-04-26'));
    expect(title()).toBe('2026年4月');
    expect(backgroundOf('2026-04-26')).toBe(AppColors.accent);
  });

  it('names the month arrows as buttons, disabling the one at the end of the range', async () => {
    fixClock(new Date(2025, 0, 15));
    renderWithApp(<ScheduleScreen />);
    await screen.findByText('导数练习');
    expect(screen.getByRole('button', { name: '上个月', disabled: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '下个月' }));
    expect(title()).toBe('2025年2月');
    expect(screen.getByRole('button', { name: '上个月', disabled: false })).toBeOnTheScreen();
  });

  it.each([
    ['before January 2025', new Date(2025, 0, 15), 'leftArrow', '2025年1月', 'rightArrow', '2025年2月'],
    ['after December 2027', new Date(2027, 11, 15), 'rightArrow', '2027年12月', 'leftArrow', '2027年11月'],
  ])('cannot page %s', async (_name, now, blocked, stays, open, moves) => {
    fixClock(now);
    renderWithApp(<ScheduleScreen />);
    await screen.findByText('导数练习');

    fireEvent.press(arrow(blocked));
    expect(title()).toBe(stays);
    fireEvent.press(arrow(open));
    expect(title()).toBe(moves);
  });

  it('pages by a swipe left and right, within the same range as the arrows', async () => {
    fixClock(new Date(2027, 10, 15));
    renderWithApp(<ScheduleScreen />);
    await screen.findByText('导数练习');

    swipeCalendar(300, 100);
    expect(title()).toBe('2027年12月');
    swipeCalendar(300, 100);
    expect(title()).toBe('2027年12月');
    swipeCalendar(100, 300);
    swipeCalendar(100, 300);
    expect(title()).toBe('2027年10月');
  });

  it('does not page on a short slow drag', async () => {
    fixClock(new Date(2026, 4, 10));
    renderWithApp(<ScheduleScreen />);
    await screen.findByText('导数练习');
    swipeCalendar(200, 215);
    expect(title()).toBe('2026年5月');
  });

  it('keeps the month paged to when the calendar is rebuilt for a theme change', async () => {
    fixClock(new Date(2026, 4, 10, 9, 30));
    function ThemeSwitch() {
      const [dark, setDark] = useState(false);
      return (
        <PaperProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
          <Button onPress={() => setDark(true)}>dark</Button>
          <ScheduleScreen />
        </PaperProvider>
      );
    }
    renderWithApp(<ThemeSwitch />);
    await screen.findByText('导数练习');

    fireEvent.press(arrow('rightArrow'));
    fireEvent.press(arrow('rightArrow'));
    expect(title()).toBe('2026年7月');
    fireEvent.press(screen.getByText('dark'));
    expect(title()).toBe('2026年7月');
  });

  it('is independent of the task state', async () => {
    fixClock(new Date(2026, 4, 10, 9, 30));
    const { container } = renderWithApp(<ScheduleScreen />);
    await screen.findByText('导数练习');
    fireEvent.press(dayCell('2026-05-20'));
    act(() => {
      container.read(tasksProvider).state = AsyncValue.loading();
    });
    expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    expect(title()).toBe('2026年5月');
    expect(backgroundOf('2026-05-20')).toBe(AppColors.accent);
  });
});
