import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Notification } from '../../db/schema.ts';
import { notFound } from '../../errors.ts';

export interface NotificationView extends Notification {
  is_read: boolean;
}

function visibleTo(db: Kysely<Database>, userId: string, now: Date) {
  return (
    db
      .selectFrom('notifications')
      .leftJoin('notification_reads as reads', (join) =>
        join.onRef('reads.notification_id', '=', 'notifications.id').on('reads.user_id', '=', userId),
      )
      // Announcements scheduled for later are not shown before their time.
      .where('notifications.created_at', '<=', now.toISOString())
  );
}

export async function listNotifications(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  options: { unreadOnly: boolean; limit: number; offset: number },
): Promise<NotificationView[]> {
  let query = visibleTo(db, userId, now).selectAll('notifications').select('reads.read_at');
  if (options.unreadOnly) query = query.where('reads.read_at', 'is', null);
  const rows = await query
    .orderBy('notifications.created_at', 'desc')
    .orderBy('notifications.id')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  return rows.map(({ read_at, ...notice }) => ({ ...notice, is_read: read_at !== null }));
}

export async function unreadCount(db: Kysely<Database>, userId: string, now: Date): Promise<number> {
  const row = await visibleTo(db, userId, now)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('reads.read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function markRead(db: Kysely<Database>, userId: string, notificationId: string, now: Date): Promise<void> {
  const notice = await db
    .selectFrom('notifications')
    .select('id')
    .where('id', '=', notificationId)
    .where('created_at', '<=', now.toISOString())
    .executeTakeFirst();
  if (!notice) throw notFound('通知');
  await db
    .insertInto('notification_reads')
    .values({ user_id: userId, notification_id: notificationId, read_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'notification_id']).doNothing())
    .execute();
}

export async function publishNotification(
  db: Kysely<Database>,
  author: string,
  notice: { title: string; body: string; category: string; deadline: string | null },
  now: Date,
): Promise<NotificationView> {
  const row: Notification = { id: randomUUID(), ...notice, created_at: now.toISOString(), created_by: author };
  await db.insertInto('notifications').values(row).execute();
  return { ...row, is_read: false };
}

export async function latestNotifications(db: Kysely<Database>, now: Date, limit: number): Promise<Notification[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('created_at', '<=', now.toISOString())
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}
