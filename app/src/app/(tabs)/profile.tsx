/*
 * Renders ProfileScreen as this tab's route and passes it no props.
 */
import { ProfileScreen } from '../../features/profile/profile_screen';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
