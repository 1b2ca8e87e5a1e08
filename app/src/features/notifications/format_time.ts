import { DateTime } from '../../core/models/date_time';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The time line of a notification: "MM-DD HH:mm" in the device's zone. A text
 * that is not a date-time is shown as it came, so an odd value from the
 * service stays readable instead of vanishing.
 */
export function _formatTime(createdAt: unknown): string {
  if (createdAt == null || createdAt === '') return '';
  if (typeof createdAt !== 'string') return String(createdAt);
  let local: DateTime;
  try {
    local = DateTime.parse(createdAt).toLocal();
  } catch {
    return createdAt;
  }
  return `${two(local.month)}-${two(local.day)} ${two(local.hour)}:${two(local.minute)}`;
}
