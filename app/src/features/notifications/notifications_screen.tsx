import { Text } from 'react-native';

// Placeholder until the screen is built; the route file already renders it.
export function NotificationsScreen() {
  return <Text>NotificationsScreen</Text>;
}
