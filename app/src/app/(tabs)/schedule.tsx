/*
 * Renders ScheduleScreen as this tab's route and passes it no props.
 */
import { ScheduleScreen } from '../../features/schedule/schedule_screen';

export default function ScheduleRoute() {
  return <ScheduleScreen />;
}
