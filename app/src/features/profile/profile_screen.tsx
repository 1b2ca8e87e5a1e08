import { Text } from 'react-native';

// Placeholder until the screen is built; the route file already renders it.
export function ProfileScreen() {
  return <Text>ProfileScreen</Text>;
}
