/*
 * Checks how the notification list is loaded and how items are marked read locally, using stubbed
 * answers and a new container for each test. Most tests load a list first, then register the
 * answer to the mark-as-read request and look at the recorded states or the final one. The overlap
 * test relies on answer delays to fix which request finishes first. The last group covers the
 * unread count, which is a separate holder that the list's notifier does not touch.
 */
import type { JsonMap } from '../models/json';
import { withStubbedService } from '../services/stub_server.testing';
import { AsyncValue } from './async_value';
import { AppContainer } from './container';
import { notificationsProvider, unreadCountProvider } from './notification_provider';
import { recordStates } from './states.testing';

const stub = withStubbedService();
let container: AppContainer;

beforeEach(() => {
  container = new AppContainer();
});

/**
 * Returns the container's own notifier with its first load finished, so a recorder attached
 * afterwards sees only what the test itself causes.
 */
async function loadedWith(items: JsonMap[]) {
  stub.on('GET /v1/notifications', { json: items });
  const notifier = container.read(notificationsProvider);
  await notifier.loadNotifications();
  return notifier;
}

describe('NotificationNotifier', () => {
  it('starts with an empty list, then loads the list as sent', async () => {
    const notifier = container.read(notificationsProvider);
    expect(notifier.state.requireValue()).toEqual([]);
    // n2 stands before n1 and the read item before the unread one, so sorting by id or by read
    // state would break the comparison.
    const items = [
      { id: 'n2', title: 'b', is_read: true },
      { id: 'n1', title: 'a', is_read: false },
    ];
    stub.on('GET /v1/notifications', { json: items });
    const recorded = recordStates(notifier);

    await notifier.loadNotifications();

    expect(recorded.kinds()).toEqual(['loading', 'data']);
    expect(notifier.state.requireValue()).toEqual(items);
  });

  it('marks every item with that id read in a copy, keeping key order, other items and the old maps', async () => {
    // The four items cover a match with the flag in the middle of its keys, a different id, a
    // second match without the flag, and a numeric id that cannot match.
    const notifier = await loadedWith([
      { id: 'n1', title: 'a', is_read: false, body: 'x' },
      { id: 'n2', title: 'b', is_read: false },
      { id: 'n1', title: 'c' },
      { id: 1, title: 'number id' },
    ]);
    const before = notifier.state.requireValue()!;
    // A false `success` still decodes, and the items are marked read all the same.
    stub.on('POST /v1/notifications/n1/read', { json: { success: false } });
    const recorded = recordStates(notifier);

    await notifier.markAsRead('n1');

    expect(recorded.kinds()).toEqual(['data']);
    const after = notifier.state.requireValue()!;
    expect(after.map((item) => item.is_read)).toEqual([true, false, true, undefined]);
    // `is_read` keeps its third place before `body` here, while the item that lacked it gets it at
    // the end.
    expect(Object.keys(after[0])).toEqual(['id', 'title', 'is_read', 'body']);
    expect(Object.keys(after[2])).toEqual(['id', 'title', 'is_read']);
    expect(after[1]).toBe(before[1]);
    expect(after[3]).toBe(before[3]);
    // Screens may still hold the earlier list, so its maps must not change underneath them.
    expect(before[0].is_read).toBe(false);
  });

  it('does not match a number id against the same digits as text', async () => {
    // The request path is the same for 1 and '1', so the call succeeds, but the strict comparison
    // of ids finds no match and the item stays unread.
    const notifier = await loadedWith([{ id: 1, is_read: false }]);
    stub.on('POST /v1/notifications/1/read', { json: { success: true } });

    await notifier.markAsRead('1');

    expect(notifier.state.requireValue()![0].is_read).toBe(false);
  });

  it.each([
    ['an answer without a boolean success', { json: { ok: true } }],
    ['a failed request', { status: 404, json: {} }],
  ])('replaces the list with the error on %s', async (_name, answer) => {
    const notifier = await loadedWith([{ id: 'n1', is_read: false }]);
    stub.on('POST /v1/notifications/n1/read', answer);

    await notifier.markAsRead('n1');

    expect(notifier.state.kind).toBe('error');
  });

  it('a mark-as-read that answers while a load runs sets the empty list, then the load replaces it', async () => {
    const notifier = await loadedWith([{ id: 'n1', is_read: false }]);
    // The loading state comes first. At about 30 ms the mark-as-read finds no value in it, falls
    // back to an empty list and stores that as data; at about 150 ms the load stores the real
    // list.
    stub.on('GET /v1/notifications', { json: [{ id: 'n1', is_read: true }], delayMs: 150 });
    stub.on('POST /v1/notifications/n1/read', { json: { success: true }, delayMs: 30 });
    const recorded = recordStates(notifier);

    await Promise.all([notifier.markAsRead('n1'), notifier.loadNotifications()]);

    expect(recorded.kinds()).toEqual(['loading', 'data', 'data']);
    // Index 1 is the state set by the mark-as-read. Listeners briefly see an empty list here, not
    // the one from before the load.
    expect(recorded.states[1].requireValue()).toEqual([]);
    expect(notifier.state.requireValue()).toEqual([{ id: 'n1', is_read: true }]);
  });

  it('ends in the same error when the state is an error as the answer arrives', async () => {
    stub.on('GET /v1/notifications', { status: 500, json: {} });
    const notifier = container.read(notificationsProvider);
    await notifier.loadNotifications();
    const stored = notifier.state.kind === 'error' ? notifier.state.error : undefined;
    stub.on('POST /v1/notifications/n1/read', { json: { success: true } });

    await notifier.markAsRead('n1');

    // `toBe` compares the error object itself: the stored error is rethrown and caught, and the
    // successful answer does not clear it.
    expect(notifier.state.kind === 'error' && notifier.state.error).toBe(stored);
  });
});

describe('unreadCountProvider', () => {
  it('is a plain writable holder starting at data 0, one per container', () => {
    const count = container.read(unreadCountProvider);
    expect(count.state.requireValue()).toBe(0);
    const recorded = recordStates(count);
    count.state = AsyncValue.data(4);
    expect(recorded.states.map((s) => s.valueOr(-1))).toEqual([4]);
    expect(container.read(unreadCountProvider)).toBe(count);
    // The first container holds 4 by now, so a 0 here shows that the count is not shared across
    // containers.
    expect(new AppContainer().read(unreadCountProvider).state.requireValue()).toBe(0);
  });
});
