/*
 * Renders NotificationsScreen as a route outside the tabs, without props.
 */
import { NotificationsScreen } from '../features/notifications/notifications_screen';

export default function NotificationsRoute() {
  return <NotificationsScreen />;
}
