import { asJsonMap, asJsonMapList, type JsonMap } from '../models/json';
import { ApiService } from './api_service';

/** Notifications are kept as the service sends them: plain JSON maps. Catches nothing. */
export class NotificationService {
  /** The first 50, read and unread, in the service's order; there is no paging. */
  static async getNotifications(): Promise<JsonMap[]> {
    const response = await ApiService.get<unknown>('/v1/notifications', {
      unread_only: false,
      limit: 50,
      offset: 0,
    });
    return asJsonMapList(response.data);
  }

  static async getUnreadCount(): Promise<number> {
    const response = await ApiService.get<unknown>('/v1/notifications/unread-count');
    const count = asJsonMap(response.data).count;
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new TypeError(`"count": expected an integer, got ${JSON.stringify(count) ?? 'nothing'}`);
    }
    return count;
  }

  /** The service's "success" flag, which callers do not act on. */
  static async markAsRead(id: string): Promise<boolean> {
    const response = await ApiService.post<unknown>(`/v1/notifications/${encodeURIComponent(id)}/read`);
    const success = asJsonMap(response.data).success;
    if (typeof success !== 'boolean') {
      throw new TypeError(`"success": expected a boolean, got ${JSON.stringify(success) ?? 'nothing'}`);
    }
    return success;
  }
}
