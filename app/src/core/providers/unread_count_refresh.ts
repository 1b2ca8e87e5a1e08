import { useCallback, useEffect, useRef } from 'react';

import { NotificationService } from '../services/notification_service';
import { AsyncValue } from './async_value';
import type { Holder } from './container';
import { useRead } from './container_react';
import { unreadCountProvider } from './notification_provider';

/**
 * The refresh of the shared unread count that the home, profile and
 * notifications screens each run themselves: the service's count goes into
 * `unreadCountProvider`. A failed refresh is silent (every badge keeps the
 * count it has), and a count that answers after the screen has gone belongs
 * to nobody and is dropped.
 */
export function useUnreadCountRefresh(): () => Promise<void> {
  const unreadCount = useRead(unreadCountProvider);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(async () => {
    try {
      const count = await NotificationService.getUnreadCount();
      if (mounted.current) publish(unreadCount, count);
    } catch {
      // Silent by design.
    }
  }, [unreadCount]);
}

// Outside the hook: the holder is shared state, not a value of the render.
function publish(holder: Holder<AsyncValue<number>>, count: number): void {
  holder.state = AsyncValue.data(count);
}
