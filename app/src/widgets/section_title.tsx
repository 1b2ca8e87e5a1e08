import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../core/theme/app_theme';

export interface SectionTitleProps {
  title: string;
  actionText?: string;
  onAction?: () => void;
}

/** A section heading; the action link shows only when it has both a text and something to do. */
export function SectionTitle({ title, actionText, onAction }: SectionTitleProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={theme.app.text.titleLarge} accessibilityRole="header">
        {title}
      </Text>
      {actionText != null && onAction != null ? (
        <Button {...theme.app.textButton} compact onPress={onAction}>
          {actionText}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
});
