/*
 * Renders ReportsScreen as a route outside the tabs, without props.
 */
import { ReportsScreen } from '../features/reports/reports_screen';

export default function ReportsRoute() {
  return <ReportsScreen />;
}
