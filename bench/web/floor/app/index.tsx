/*
 * Draws a Paper card above a calendar as the floor's first tab; the card's text must match the
 * marker web.bench.ts waits for.
 */
import { StyleSheet, View } from 'react-native';
import { Calendar } from 'react-native-calendars';
import { Card, Text } from 'react-native-paper';

export default function FloorScreen() {
  return (
    <View style={styles.root}>
      <Card>
        <Card.Content>
          <Text variant="titleMedium">floor baseline</Text>
        </Card.Content>
      </Card>
      <Calendar />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: 16, gap: 16 },
});
