import { ScrollView, StyleSheet } from 'react-native';
import { Calendar } from 'react-native-calendars';
import { Card, Text } from 'react-native-paper';

// The least a schedule tab draws on its first visit: a card and a month calendar.
export default function OtherScreen() {
  return (
    <ScrollView contentContainerStyle={styles.root}>
      <Calendar />
      <Card>
        <Card.Content>
          <Text variant="titleMedium">floor tab</Text>
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { padding: 16, gap: 16 },
});
