import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../core/theme/app_theme';

/** Space inside a card: one number for all sides, or per side. */
export type Insets =
  number | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

export interface OstrelCardProps {
  /** The content; JSX children work as well. */
  child?: ReactNode;
  children?: ReactNode;
  /** Defaults to 20 on all sides. */
  padding?: Insets;
  /** Fill; defaults to the theme's surface. */
  color?: string;
  /** Defaults to the theme's outline. */
  borderColor?: string;
  /** When given, the whole card (its padding included) reacts to taps. */
  onTap?: () => void;
  /** Outer layout only (flex, width, spacing between cards). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function paddingStyle(padding: Insets): ViewStyle {
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top ?? padding.vertical ?? 0,
    paddingBottom: padding.bottom ?? padding.vertical ?? 0,
    paddingLeft: padding.left ?? padding.horizontal ?? 0,
    paddingRight: padding.right ?? padding.horizontal ?? 0,
  };
}

/** The rounded, bordered, flat card that screens group their content in. */
export function OstrelCard({
  child,
  children,
  padding = 20,
  color,
  borderColor,
  onTap,
  style,
  testID,
}: OstrelCardProps) {
  const theme = useAppTheme();
  const box: StyleProp<ViewStyle> = [
    styles.card,
    { backgroundColor: color ?? theme.colors.surface, borderColor: borderColor ?? theme.colors.outline },
    style,
  ];
  const content = child ?? children;
  if (!onTap) {
    return (
      <View style={[box, paddingStyle(padding)]} testID={testID}>
        {content}
      </View>
    );
  }
  // The ripple is clipped by the outer box, so it follows the rounded corners.
  return (
    <View style={box}>
      <TouchableRipple onPress={onTap} accessibilityRole="button" style={paddingStyle(padding)} testID={testID}>
        <View>{content}</View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
});
