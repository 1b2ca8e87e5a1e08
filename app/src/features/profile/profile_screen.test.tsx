/*
 * Renders the profile tab with a stubbed unread count and, through `renderProfile`, a session
 * written straight into `authProvider`, so no sign-in takes place. The cases cover the
 * notification entry, the account header and the remaining controls, checking both the drawn text
 * and the provider state behind it. One router object serves the whole run, so its recorded pushes
 * are cleared after each case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ExamCategoryType, UserProfile } from '../../core/models/exam_category';
import { AsyncValue } from '../../core/providers/async_value';
import { authProvider } from '../../core/providers/auth_provider';
import { AppContainer } from '../../core/providers/container';
import { unreadCountProvider } from '../../core/providers/notification_provider';
import { AuthService } from '../../core/services/auth_service';
import { NotificationService } from '../../core/services/notification_service';
import { renderWithApp } from '../../ui/test_utils';
import { ProfileScreen } from './profile_screen';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outer variables
 * only if their names begin with `mock`. The object is read when `useRouter` is called, by which
 * time it has been assigned.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), canGoBack: () => false };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * `fields` is spread last, so a case can override the defaults as well as add to them.
 */
function profile(fields: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) {
  return new UserProfile({ userId: 'u1', nickname: '小林', ...fields });
}

/** Renders the tab with a signed-in session and lets the first count refresh land. */
async function renderProfile({ count = 0, session = AsyncValue.data<UserProfile | null>(profile()) } = {}) {
  const getUnreadCount = jest.spyOn(NotificationService, 'getUnreadCount').mockResolvedValue(count);
  const container = new AppContainer();
  // Set before rendering, so the first draw of the header already shows this session.
  container.read(authProvider).state = session;
  const view = renderWithApp(<ProfileScreen />, { container });
  // An empty async `act` is enough here: the screen queues its refresh as a microtask, not a
  // timer, and the stubbed answer is a resolved promise.
  await act(async () => {});
  return { ...view, getUnreadCount };
}

afterEach(() => {
  jest.restoreAllMocks();
  mockRouter.push.mockClear();
});

describe('notifications entry', () => {
  // A `null` badge means the badge must be absent altogether, so a count of 0 may not draw a "0".
  it.each([
    [0, '暂无新公告', null],
    [3, 'AI 监控到 3 条新公告', '3'],
    // No "99+" cap here, unlike the home screen's bell.
    [150, 'AI 监控到 150 条新公告', '150'],
  ])('a count of %i shows "%s"', async (count, subtitle, badge) => {
    await renderProfile({ count });
    const entry = screen.getByTestId('profile-entry-考试通知');
    expect(within(entry).getByText(subtitle)).toBeOnTheScreen();
    if (badge === null) expect(screen.queryByTestId('profile-unread-badge')).toBeNull();
    else expect(within(screen.getByTestId('profile-unread-badge')).getByText(badge)).toBeOnTheScreen();
  });

  it('opens the notifications and fetches the count again at once', async () => {
    const { getUnreadCount, container } = await renderProfile({ count: 2 });
    expect(getUnreadCount).toHaveBeenCalledTimes(1);
    // Changed after the first refresh has landed, so a 5 can only come from the second request.
    getUnreadCount.mockResolvedValue(5);

    fireEvent.press(screen.getByTestId('profile-entry-考试通知'));
    expect(mockRouter.push).toHaveBeenCalledWith('/notifications');
    // Checked before anything is awaited, so the second request has to leave during the press
    // itself.
    expect(getUnreadCount).toHaveBeenCalledTimes(2);
    await act(async () => {});
    expect(container.read(unreadCountProvider).state.valueOr(-1)).toBe(5);
    expect(screen.getByText('AI 监控到 5 条新公告')).toBeOnTheScreen();
  });

  it('keeps the previous count when the refresh fails', async () => {
    jest.spyOn(NotificationService, 'getUnreadCount').mockRejectedValue(new Error('offline'));
    const container = new AppContainer();
    // The 4 is in place before rendering. The refresh on mount then fails and has to leave that
    // value alone.
    container.read(unreadCountProvider).state = AsyncValue.data(4);
    renderWithApp(<ProfileScreen />, { container });
    await act(async () => {});
    expect(screen.getByText('AI 监控到 4 条新公告')).toBeOnTheScreen();
  });

  it('drops a count that arrives after the tab is gone', async () => {
    let answer!: (count: number) => void;
    jest.spyOn(NotificationService, 'getUnreadCount').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { unmount, container } = renderWithApp(<ProfileScreen />);
    // Lets the request start before the tab is removed; otherwise the case wouldn't cover an
    // answer still on its way.
    await act(async () => {});
    unmount();
    await act(async () => answer(9));
    expect(container.read(unreadCountProvider).state.valueOr(-1)).toBe(0);
  });
});

describe('account header', () => {
  // A `null` profile is a loaded session with nobody signed in, not a loading one, so the header
  // is still drawn, with placeholder lines.
  it.each([
    ['no profile', null, ['未登录', '目标：理工类 · 2027 专升本', '目标院校：待定']],
    [
      'a profile without a university',
      profile({ category: ExamCategoryType.jiaoYu }),
      ['小林', '目标：教育类 · 2027 专升本', '目标院校：待定'],
    ],
    [
      'a full profile',
      profile({ category: ExamCategoryType.yiXue, targetUniversity: '河南大学' }),
      ['小林', '目标：医学类 · 2027 专升本', '目标院校：河南大学'],
    ],
  ])('%s', async (_name, value, lines) => {
    await renderProfile({ session: AsyncValue.data<UserProfile | null>(value) });
    const header = screen.getByTestId('profile-header');
    for (const line of lines) expect(within(header).getByText(line)).toBeOnTheScreen();
  });

  it('shows a spinner while the session loads and the error text when it failed', async () => {
    const { container } = await renderProfile({ session: AsyncValue.loading() });
    expect(screen.getByTestId('profile-header-loading')).toBeOnTheScreen();

    // The state is changed from outside the screen; `act` makes sure the header has redrawn before
    // the next check.
    act(() => {
      container.read(authProvider).state = AsyncValue.error(new Error('401'));
    });
    expect(screen.getByText('加载失败: Error: 401')).toBeOnTheScreen();
    // The rest of the page stays usable.
    expect(screen.getByText('退出登录')).toBeOnTheScreen();
    expect(screen.getByText('学习数据已同步')).toBeOnTheScreen();
  });
});

describe('controls', () => {
  it('leaves the inert entries and the edit button without effect', async () => {
    const { getUnreadCount, container } = await renderProfile({ count: 1 });
    const before = container.read(authProvider).state;
    for (const title of ['学习设置', '离线缓存', '分享给同学', '帮助与反馈']) {
      fireEvent.press(screen.getByTestId(`profile-entry-${title}`));
    }
    fireEvent.press(screen.getByLabelText('编辑资料'));
    await act(async () => {});
    expect(mockRouter.push).not.toHaveBeenCalled();
    // The single call is the one from mounting; none of the presses may add another.
    expect(getUnreadCount).toHaveBeenCalledTimes(1);
    expect(container.read(authProvider).state).toBe(before);
    expect(screen.getByText('每日目标、提醒时间、科目配置')).toBeOnTheScreen();
    expect(screen.getByText('已缓存 12 个课程、1,200 个单词')).toBeOnTheScreen();
  });

  it('signs out at once, without asking and without navigating itself', async () => {
    // Only the service call is stubbed, so the cleared session checked below is the notifier's own
    // work.
    const logout = jest.spyOn(AuthService, 'logout').mockResolvedValue();
    const { container } = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await act(async () => {});
    expect(logout).toHaveBeenCalledTimes(1);
    const session = container.read(authProvider).state;
    expect(session.kind).toBe('data');
    // With `undefined` as the fallback, `null` can only be the stored value: the session is loaded
    // and holds no user.
    expect(session.valueOr(undefined)).toBeNull();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
