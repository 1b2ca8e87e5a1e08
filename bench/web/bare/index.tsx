/*
 * Draws one centred text and registers it as the root; the bench ends a load on that exact text.
 */
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function Bare() {
  return (
    <View style={styles.root}>
      <Text>bare baseline</Text>
    </View>
  );
}

registerRootComponent(Bare);

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
