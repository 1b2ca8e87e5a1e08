import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../core/theme/app_theme';
import { hitSlopTo48 } from './touch_target';

export interface SectionTitleProps {
  title: string;
  actionText?: string;
  onAction?: () => void;
}

/**
 * Sections sit below the page's title (the top bar's heading, level 1). The
 * web build reads `aria-level` and makes this an h2; React Native's types
 * do not list the attribute, and the device has no heading levels.
 */
const SECTION_LEVEL: object = { 'aria-level': 2 };
// A compact text button is 38 units tall: touched up to 48.
const ACTION_HIT_SLOP = hitSlopTo48(48, 38);

/** A section heading; the action link shows only when it has both a text and something to do. */
export function SectionTitle({ title, actionText, onAction }: SectionTitleProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={theme.app.text.titleLarge} accessibilityRole="header" {...SECTION_LEVEL}>
        {title}
      </Text>
      {actionText != null && onAction != null ? (
        <Button {...theme.app.textButton} compact onPress={onAction} hitSlop={ACTION_HIT_SLOP}>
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
