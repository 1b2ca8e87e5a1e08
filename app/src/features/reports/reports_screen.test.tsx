import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DailySummary } from '../../core/models/report';
import { AsyncValue } from '../../core/providers/async_value';
import { AppContainer } from '../../core/providers/container';
import { reportProvider } from '../../core/providers/report_provider';
import { ReportService } from '../../core/services/report_service';
import { renderWithApp } from '../../ui/test_utils';
import { ReportsScreen } from './reports_screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

afterEach(() => jest.restoreAllMocks());

/** Lets the load queued after mount start and its stubbed answers land. */
async function settle() {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function stat(label: string) {
  return within(screen.getByTestId(`reports-stat-${label}`));
}

function expectFixedContent() {
  for (const day of ['一', '二', '三', '四', '五', '六', '日'])
    expect(screen.getByTestId(`reports-bar-${day}`)).toBeOnTheScreen();
  for (const [subject, percent] of [
    ['大学英语', '62%'],
    ['高等数学', '35%'],
    ['思政理论', '20%'],
    ['信息技术基础', '10%'],
  ]) {
    expect(within(screen.getByTestId(`reports-subject-${subject}`)).getByText(percent)).toBeOnTheScreen();
  }
  expect(screen.getByText(/^本周英语单词坚持得不错/)).toBeOnTheScreen();
  expect(screen.getByText('本周学习时长')).toBeOnTheScreen();
}

describe('today card', () => {
  it('shows zeros before the first summary, then the loaded figures', async () => {
    let answer!: (summary: DailySummary) => void;
    const load = jest
      .spyOn(ReportService, 'getDailyReport')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { container } = renderWithApp(<ReportsScreen />);

    // The first frame: no load has started yet, the holder has no summary.
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('今日学习 0 小时 0 分钟')).toBeOnTheScreen();
    expect(stat('单词').getByText('0')).toBeOnTheScreen();
    expect(stat('课程').getByText('0 节')).toBeOnTheScreen();
    expect(stat('任务').getByText('0/0')).toBeOnTheScreen();

    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('reports-today-loading')).toBeOnTheScreen();
    expectFixedContent();

    await act(async () =>
      answer(
        new DailySummary({
          totalStudyMinutes: 125,
          vocabularyReviewed: 38,
          vocabularyLearned: 7,
          lessonsCompleted: 3,
          tasksCompleted: 2,
          tasksTotal: 5,
          streakDays: 12,
        }),
      ),
    );
    expect(container.read(reportProvider).state.kind).toBe('data');
    expect(screen.getByText('今日学习 2 小时 5 分钟')).toBeOnTheScreen();
    expect(stat('单词').getByText('38')).toBeOnTheScreen();
    expect(stat('课程').getByText('3 节')).toBeOnTheScreen();
    expect(stat('任务').getByText('2/5')).toBeOnTheScreen();
    // Learned words and the streak are carried but not shown.
    expect(screen.queryByText('7')).toBeNull();
    expect(screen.queryByText('12')).toBeNull();
  });

  it('replaces only the card by the error text when the load fails', async () => {
    jest.spyOn(ReportService, 'getDailyReport').mockRejectedValue(new Error('Request failed with status code 500'));
    renderWithApp(<ReportsScreen />);
    await settle();
    expect(screen.getByText('加载失败: Error: Request failed with status code 500')).toBeOnTheScreen();
    expect(screen.queryByText('今日')).toBeNull();
    expectFixedContent();
  });

  it('loads once per opening and not again on later changes', async () => {
    const load = jest
      .spyOn(ReportService, 'getDailyReport')
      .mockResolvedValue(new DailySummary({ totalStudyMinutes: 59 }));
    const container = new AppContainer();
    renderWithApp(<ReportsScreen />, { container });
    await settle();
    expect(screen.getByText('今日学习 0 小时 59 分钟')).toBeOnTheScreen();

    // Another screen's load redraws this page but starts nothing here.
    act(() => {
      container.read(reportProvider).state = AsyncValue.data(new DailySummary({ totalStudyMinutes: 60 }));
    });
    expect(screen.getByText('今日学习 1 小时 0 分钟')).toBeOnTheScreen();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

it('keeps the daily tab selected whatever is tapped', async () => {
  jest.spyOn(ReportService, 'getDailyReport').mockResolvedValue(new DailySummary());
  renderWithApp(<ReportsScreen />);
  await settle();
  for (const label of ['周报', '月报']) fireEvent.press(screen.getByTestId(`reports-tab-${label}`));
  expect(screen.getByRole('tab', { name: '日报', selected: true })).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: '周报', selected: false })).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: '月报', selected: false })).toBeOnTheScreen();
});
