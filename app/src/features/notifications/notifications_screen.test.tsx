/*
 * Renders the notifications screen over an `AppContainer` and stubs the `NotificationService`
 * calls beneath it, so the real providers run between the two. Cases that start from a loaded list
 * go through `renderLoaded`, while those needing an empty, failed or pending answer install their
 * own stubs first. Each render is followed by `settle`, because the screen sends its requests only
 * after mounting.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonMap } from '../../core/models/json';
import { AppContainer } from '../../core/providers/container';
import { notificationsProvider, unreadCountProvider } from '../../core/providers/notification_provider';
import { NotificationService } from '../../core/services/notification_service';
import { renderWithApp } from '../../ui/test_utils';
import { NotificationsScreen } from './notifications_screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

// The ui project runs with TZ=Asia/Shanghai, so a UTC time shows 8 hours later.
const ITEMS: JsonMap[] = [
  {
    id: 'n1',
    title: '报名通知',
    body: '2027 年专升本报名将于 3 月开始。',
    is_read: false,
    created_at: '2025-03-05T06:07:00Z',
  },
  { id: 'n2', title: '成绩查询', body: '模拟考成绩已公布。', is_read: true, created_at: '2025-01-02T03:04:05' },
  { id: 'n3', title: '无时间', body: '正文', is_read: true, created_at: '' },
  { id: 'n4', title: '怪时间', body: '正文', is_read: true, created_at: 'yesterday' },
];

/**
 * Cards are found by their position in the list, not by the notification's id.
 */
function card(index: number) {
  return screen.getByTestId(`notification-${index}`);
}

/**
 * The stubs must be in place before rendering, as the requests follow by themselves. `mark` is
 * only spied on, with no answer set: a case that taps an item with a text id has to give it one,
 * or the real method runs.
 */
async function renderLoaded(items: JsonMap[] = ITEMS, count = 1) {
  const spies = {
    load: jest.spyOn(NotificationService, 'getNotifications').mockResolvedValue(items),
    count: jest.spyOn(NotificationService, 'getUnreadCount').mockResolvedValue(count),
    mark: jest.spyOn(NotificationService, 'markAsRead'),
  };
  const container = new AppContainer();
  const view = renderWithApp(<NotificationsScreen />, { container });
  await settle();
  return { ...view, ...spies };
}

afterEach(() => jest.restoreAllMocks());

/** Lets the load queued after mount start and its stubbed answers land. */
async function settle() {
  // The screen queues its load with a zero-delay timer on mount. This timer is queued after that
  // one and so fires later, and `act` applies the resulting state changes before the test goes on.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

it('lists the notifications with marker, body and local time line', async () => {
  const { load, count, container } = await renderLoaded();
  expect(load).toHaveBeenCalledTimes(1);
  expect(count).toHaveBeenCalledTimes(1);
  // The fallback -1 can't be mistaken for a stubbed count, so a provider without a value fails
  // here.
  expect(container.read(unreadCountProvider).state.valueOr(-1)).toBe(1);

  expect(within(card(0)).getByText('报名通知')).toBeOnTheScreen();
  expect(within(card(0)).getByText('2027 年专升本报名将于 3 月开始。')).toBeOnTheScreen();
  expect(within(card(0)).getByText('03-05 14:07')).toBeOnTheScreen();
  expect(within(card(1)).getByText('01-02 03:04')).toBeOnTheScreen();
  expect(within(card(3)).getByText('yesterday')).toBeOnTheScreen();
  expect(screen.getByTestId('notification-0-unread')).toBeOnTheScreen();
  for (const index of [1, 2, 3]) expect(screen.queryByTestId(`notification-${index}-unread`)).toBeNull();
});

it.each([
  ['an empty list', () => Promise.resolve([]), '暂无通知'],
  ['a failed load', () => Promise.reject(new Error('Network Error')), '加载失败: Error: Network Error'],
])('shows the text for %s', async (_name, answer, text) => {
  jest.spyOn(NotificationService, 'getNotifications').mockImplementation(answer);
  // The count fails in both rows, which shows that the list's text doesn't depend on it.
  jest.spyOn(NotificationService, 'getUnreadCount').mockRejectedValue(new Error('offline'));
  renderWithApp(<NotificationsScreen />);
  await settle();
  expect(screen.getByText(text)).toBeOnTheScreen();
});

it('shows a spinner while loading', async () => {
  // A promise that never settles holds the list in its loading state for the whole case.
  jest.spyOn(NotificationService, 'getNotifications').mockReturnValue(new Promise(() => {}));
  jest.spyOn(NotificationService, 'getUnreadCount').mockResolvedValue(0);
  renderWithApp(<NotificationsScreen />);
  await settle();
  expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
});

it('removes the marker only once the service answers, then refreshes the count', async () => {
  const { mark, count, container } = await renderLoaded();
  // The promise executor runs synchronously, so `answer` is assigned as soon as the stub is built,
  // and the case decides when the service replies.
  let answer!: (success: boolean) => void;
  mark.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  count.mockResolvedValue(0);

  fireEvent.press(card(0));
  expect(mark).toHaveBeenCalledWith('n1');
  // The tap has been handled by now, but the request is still open: the marker stays and the only
  // count request is the one from mounting.
  await settle();
  expect(screen.getByTestId('notification-0-unread')).toBeOnTheScreen();
  expect(count).toHaveBeenCalledTimes(1);

  // "success": false is still a success for the local copy.
  await act(async () => answer(false));
  expect(screen.queryByTestId('notification-0-unread')).toBeNull();
  expect(count).toHaveBeenCalledTimes(2);
  expect(container.read(unreadCountProvider).state.valueOr(-1)).toBe(0);
  // The list was not fetched again.
  expect(container.read(notificationsProvider).state.valueOr([])).toHaveLength(4);
});

it('marks a read item again when tapped', async () => {
  const { mark } = await renderLoaded();
  mark.mockResolvedValue(true);
  // The second item has `is_read: true`; the tap handler looks only at the id, so the request goes
  // out all the same.
  fireEvent.press(card(1));
  await settle();
  expect(mark).toHaveBeenCalledWith('n2');
  expect(within(card(1)).getByText('成绩查询')).toBeOnTheScreen();
});

it('replaces the whole list by the error text when marking read fails', async () => {
  const { mark } = await renderLoaded();
  mark.mockRejectedValue(new Error('Request failed with status code 404'));
  fireEvent.press(card(0));
  await settle();
  // The failure lands in the same provider state the list is drawn from, so the error text takes
  // the place of the cards.
  expect(screen.getByText('加载失败: Error: Request failed with status code 404')).toBeOnTheScreen();
  expect(screen.queryByText('报名通知')).toBeNull();
});

it('sends nothing for an item without a text id and still draws malformed fields', async () => {
  // Each field takes its own fallback: the numeric id ends the tap early, the title 42 draws as
  // blank, and `is_read: 'no'` is not `false`, so no marker appears.
  const { mark, count, container } = await renderLoaded([{ id: 7, title: 42, body: '正文', is_read: 'no' }]);
  const before = container.read(notificationsProvider).state;
  fireEvent.press(card(0));
  await settle();
  expect(mark).not.toHaveBeenCalled();
  expect(count).toHaveBeenCalledTimes(1);
  // `toBe` compares identity, so even replacing the state with an equal one would fail.
  expect(container.read(notificationsProvider).state).toBe(before);
  expect(within(card(0)).getByText('正文')).toBeOnTheScreen();
  expect(screen.queryByTestId('notification-0-unread')).toBeNull();
});

it('keeps the count when the screen closes before it arrives', async () => {
  jest.spyOn(NotificationService, 'getNotifications').mockResolvedValue([]);
  let answer!: (count: number) => void;
  jest.spyOn(NotificationService, 'getUnreadCount').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const { unmount, container } = renderWithApp(<NotificationsScreen />);
  await settle();
  unmount();
  // The answer 3 comes after unmounting and must not be written. Expecting 0 rather than the
  // fallback -1 also shows that the provider still holds a value.
  await act(async () => answer(3));
  expect(container.read(unreadCountProvider).state.valueOr(-1)).toBe(0);
});
