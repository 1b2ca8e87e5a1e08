import { Text } from 'react-native';

// Placeholder until the screen is built; the route file already renders it.
export function ReportsScreen() {
  return <Text>ReportsScreen</Text>;
}
