import { Stack, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '../../core/constants/app_colors';
import { DailySummary } from '../../core/models/report';
import { StudyTask } from '../../core/models/task';
import { authProvider } from '../../core/providers/auth_provider';
import { AppContainer } from '../../core/providers/container';
import { unreadCountProvider } from '../../core/providers/notification_provider';
import { NotificationService } from '../../core/services/notification_service';
import { ReportService } from '../../core/services/report_service';
import { TaskService } from '../../core/services/task_service';
import { appWrapper, fixClock } from '../../ui/test_utils';
import { HomeScreen } from './home_screen';

function task(id: string, type: string, status = 'pending'): StudyTask {
  return StudyTask.fromJson({ id, title: `任务${id}`, task_type: type, status, scheduled_date: '2026-05-10' });
}

function Page({ name }: { name: string }) {
  const router = useRouter();
  return (
    <>
      <Text>{`page ${name}`}</Text>
      <Button onPress={() => router.back()}>back</Button>
    </>
  );
}

/** The home screen at "/" under a stack, with the pages it pushes. */
function renderHome(container = new AppContainer()) {
  // The session check has its own tests with the session holder; here it only has to be started.
  const checkAuth = jest.spyOn(container.read(authProvider), 'checkAuth').mockResolvedValue();
  const result = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: HomeScreen,
      notifications: () => <Page name="notifications" />,
      reports: () => <Page name="reports" />,
      'ai-chat': () => <Page name="ai-chat" />,
    },
    { initialUrl: '/', wrapper: appWrapper({ container }) },
  );
  return { ...result, container, checkAuth };
}

function stubLoads({
  tasks = [] as StudyTask[],
  summary = new DailySummary({ totalStudyMinutes: 95, vocabularyReviewed: 30 }),
  unread = 0,
} = {}) {
  return {
    getTasks: jest.spyOn(TaskService, 'getTasks').mockResolvedValue(tasks),
    getDailyReport: jest.spyOn(ReportService, 'getDailyReport').mockResolvedValue(summary),
    getUnreadCount: jest.spyOn(NotificationService, 'getUnreadCount').mockResolvedValue(unread),
  };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('draws the initial values first, then starts the four loads once and shows what they bring', async () => {
    const stubs = stubLoads({ unread: 3 });
    const { checkAuth } = renderHome();
    // The first frame, before the queued loads have run.
    expect(screen.getByText('今日暂无任务，点击右上角生成')).toBeTruthy();
    expect(screen.getByText('0 分')).toBeTruthy();
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();

    expect(await screen.findByText('95 分')).toBeTruthy();
    expect(screen.getByText('30')).toBeTruthy();
    expect(screen.getByText('目标 120 分')).toBeTruthy();
    expect(screen.getByText('复习/新词')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('home-bell-badge')).toHaveTextContent('3'));
    for (const stub of [checkAuth, stubs.getTasks, stubs.getDailyReport, stubs.getUnreadCount]) {
      expect(stub).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['36 hours before', new Date(2027, 2, 19, 12), '还有 1 天'],
    ['just under a day before', new Date(2027, 2, 20, 0, 0, 1), '还有 0 天'],
    ['during the first day', new Date(2027, 2, 21, 12), '还有 0 天'],
    ['a day after the start', new Date(2027, 2, 22), '还有 -1 天'],
  ])('counts down %s the examination', async (_name, now, text) => {
    fixClock(now);
    stubLoads();
    renderHome();
    expect(within(screen.getByTestId('home-countdown')).getByText(text)).toBeTruthy();
    expect(screen.getByText('距离 2027 Tesvora考试')).toBeTruthy();
    await screen.findByText('95 分');
  });

  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows an unread count of %d on the bell as %p', async (count, label) => {
    stubLoads({ unread: count });
    renderHome();
    await screen.findByText('95 分');
    await waitFor(() => expect(NotificationService.getUnreadCount).toHaveBeenCalled());
    if (label == null) expect(screen.queryByTestId('home-bell-badge')).toBeNull();
    else await waitFor(() => expect(screen.getByTestId('home-bell-badge')).toHaveTextContent(label));
  });

  it('shows the first three tasks only, each with the look of its type and status', async () => {
    stubLoads({
      tasks: [
        task('1', 'exam_info', 'in_progress'),
        task('2', 'vocabulary', 'completed'),
        task('3', 'whatever'),
        task('4', 'lesson'),
        task('5', 'review'),
      ],
    });
    renderHome();
    await screen.findByText('任务1');

    const cards = screen.getAllByTestId('plan-card');
    expect(cards).toHaveLength(3);
    expect(screen.queryByText('任务4')).toBeNull();

    const exam = within(cards[0]);
    expect(exam.getByText('待开始')).toBeTruthy();
    expect(exam.getByTestId('plan-icon-bullhorn-outline', { includeHiddenElements: true })).toHaveStyle({
      color: AppColors.warning,
    });
    expect(exam.getByRole('progressbar')).toHaveProp('accessibilityValue', expect.objectContaining({ now: 0 }));

    const words = within(cards[1]);
    expect(words.getByText('已完成')).toBeTruthy();
    expect(words.getByTestId('plan-icon-book-open-variant', { includeHiddenElements: true })).toHaveStyle({
      color: AppColors.info,
    });
    expect(words.getByRole('progressbar')).toHaveProp('accessibilityValue', expect.objectContaining({ now: 100 }));

    expect(within(cards[2]).getByTestId('plan-icon-check-circle', { includeHiddenElements: true })).toHaveStyle({
      color: AppColors.textMuted,
    });

    // The card takes the tap and does nothing with it.
    fireEvent.press(cards[0]);
    expect(screen.getByText('任务1')).toBeTruthy();
    expect(TaskService.getTasks).toHaveBeenCalledTimes(1);
  });

  it('"生成任务" turns the empty plan into the spinner and then the generated tasks', async () => {
    stubLoads();
    let deliver!: (tasks: StudyTask[]) => void;
    jest
      .spyOn(TaskService, 'generateDailyTasks')
      .mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    renderHome();
    await screen.findByText('95 分');
    expect(screen.getByText('今日暂无任务，点击右上角生成')).toBeTruthy();

    fireEvent.press(screen.getByText('生成任务'));
    expect(screen.getByTestId('plan-loading')).toBeTruthy();
    await act(async () => deliver([task('9', 'lesson')]));
    expect(screen.getByText('任务9')).toBeTruthy();
    expect(screen.getByTestId('plan-icon-play-circle', { includeHiddenElements: true })).toHaveStyle({
      color: AppColors.accentBright,
    });
  });

  it('shows each failed load in its own area', async () => {
    jest.spyOn(TaskService, 'getTasks').mockRejectedValue(new Error('tasks down'));
    jest.spyOn(ReportService, 'getDailyReport').mockRejectedValue(new Error('report down'));
    jest.spyOn(NotificationService, 'getUnreadCount').mockRejectedValue(new Error('count down'));
    renderHome();
    expect(await screen.findByText('加载失败: Error: tasks down')).toBeTruthy();
    expect(await screen.findByText('加载失败: Error: report down')).toBeTruthy();
    // The count's failure is silent.
    expect(screen.queryByText(/count down/)).toBeNull();
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
  });

  it('fetches the count again when the notifications page opened from the bell is closed', async () => {
    const { getUnreadCount } = stubLoads({ unread: 5 });
    const { getPathname } = renderHome();
    await waitFor(() => expect(screen.getByTestId('home-bell-badge')).toHaveTextContent('5'));

    getUnreadCount.mockResolvedValue(2);
    fireEvent.press(screen.getByRole('button', { name: '考试通知' }));
    expect(await screen.findByText('page notifications')).toBeTruthy();
    expect(getPathname()).toBe('/notifications');
    // Nothing is fetched while the page is open.
    expect(getUnreadCount).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('back'));
    await waitFor(() => expect(screen.getByTestId('home-bell-badge')).toHaveTextContent('2'));
    expect(getUnreadCount).toHaveBeenCalledTimes(2);

    // A failed refresh keeps the badge as it was.
    getUnreadCount.mockRejectedValue(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: '考试通知' }));
    await screen.findByText('page notifications');
    fireEvent.press(screen.getByText('back'));
    await waitFor(() => expect(getUnreadCount).toHaveBeenCalledTimes(3));
    expect(screen.getByTestId('home-bell-badge')).toHaveTextContent('2');
  });

  it.each([
    ['详细报告', '/reports'],
    ['继续对话', '/ai-chat'],
  ])('"%s" opens %s', async (text, path) => {
    stubLoads();
    const { getPathname } = renderHome();
    await screen.findByText('95 分');
    fireEvent.press(screen.getByText(text));
    await waitFor(() => expect(getPathname()).toBe(path));
  });

  it('the chat bubble opens the tutor chat', async () => {
    stubLoads();
    const { getPathname } = renderHome();
    await screen.findByText('95 分');
    fireEvent.press(screen.getByRole('button', { name: 'AI 伴学' }));
    await waitFor(() => expect(getPathname()).toBe('/ai-chat'));
  });

  it('drops a count that arrives after the screen has gone', async () => {
    let answer!: (count: number) => void;
    stubLoads();
    jest
      .spyOn(NotificationService, 'getUnreadCount')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { container, unmount } = renderHome();
    await waitFor(() => expect(NotificationService.getUnreadCount).toHaveBeenCalled());
    unmount();
    await act(async () => answer(42));
    expect(container.read(unreadCountProvider).state.valueOr(-1)).toBe(0);
  });
});
