import { Text } from 'react-native';

// Placeholder until the screen is built; the route file already renders it.
export function HomeScreen() {
  return <Text>HomeScreen</Text>;
}
