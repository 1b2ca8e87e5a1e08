import { Text } from 'react-native-paper';

export default function OtherScreen() {
  return <Text>other</Text>;
}
