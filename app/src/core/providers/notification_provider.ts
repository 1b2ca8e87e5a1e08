import type { JsonMap } from '../models/json';
import { NotificationService } from '../services/notification_service';
import { AsyncValue } from './async_value';
import { createProvider, Holder } from './container';

/** The notifications as the service sent them, in its order. */
export class NotificationNotifier extends Holder<AsyncValue<readonly JsonMap[]>> {
  constructor() {
    super(AsyncValue.data(Object.freeze([])));
  }

  /** Never throws. */
  async loadNotifications(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(Object.freeze(await NotificationService.getNotifications()));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /**
   * Marks every notification with this id read, in a local copy: the list is
   * not reloaded, and the service's "success" flag is not consulted. No
   * loading state; the list is read once the service has answered. Never throws.
   */
  async markAsRead(id: string): Promise<void> {
    try {
      await NotificationService.markAsRead(id);
      // In the error state this throws the stored error, which ends in that error again.
      const current = this.state.requireValue() ?? [];
      // Spreading keeps "is_read" in its place when present and appends it when not.
      const next = current.map((item) => (item.id === id ? Object.freeze({ ...item, is_read: true }) : item));
      this.state = AsyncValue.data(Object.freeze(next));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}

export const notificationsProvider = createProvider('notificationsProvider', () => new NotificationNotifier());

/**
 * The unread count, a plain writable value: nothing here computes it. Screens
 * refresh it from `NotificationService.getUnreadCount()` and leave it as it
 * was when that fails.
 */
export const unreadCountProvider = createProvider(
  'unreadCountProvider',
  () => new Holder<AsyncValue<number>>(AsyncValue.data(0)),
);
