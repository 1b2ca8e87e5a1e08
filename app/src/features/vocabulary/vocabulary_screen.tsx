import { Text } from 'react-native';

// Placeholder until the screen is built; the route file already renders it.
export function VocabularyScreen() {
  return <Text>VocabularyScreen</Text>;
}
