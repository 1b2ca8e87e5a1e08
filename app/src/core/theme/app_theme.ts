import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

import { AppColors, withOpacity } from '../constants/app_colors';

/** The seven colours a theme is built from; the rest is derived. */
export interface AppPalette {
  background: string;
  surface: string;
  surfaceAlt: string;
  outline: string;
  outlineStrong: string;
  textPrimary: string;
  textSecondary: string;
}

export type AppTextVariant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/**
 * What Paper's theme has no slot for: the palette by role, text styles with
 * their colours (Paper's typescale carries none), and one ready prop set per
 * component kind. Screens spread the prop sets into Paper's components, e.g.
 * `<Button {...theme.app.filledButton} onPress={…}>`, so that every button,
 * input and bar looks the same without each screen restating the styles.
 */
export interface AppThemeExtras {
  palette: AppPalette;
  /** Paper's typescale plus each style's colour; use as `style={theme.app.text.bodyLarge}`. */
  text: Record<AppTextVariant, TextStyle>;
  /** For `Appbar.Header`; put `appBarTitle` on `Appbar.Content`'s `titleStyle` and `color`. */
  appBar: { mode: 'center-aligned'; elevated: false; style: ViewStyle; statusBarHeight?: number };
  appBarTitle: { titleStyle: TextStyle; color: string };
  card: ViewStyle;
  navigationBar: {
    backgroundColor: string;
    elevation: 0;
    activeColor: string;
    inactiveColor: string;
    activeLabel: TextStyle;
    inactiveLabel: TextStyle;
    iconSize: number;
  };
  filledButton: ButtonProps;
  outlinedButton: ButtonProps;
  textButton: ButtonProps;
  /**
   * For Paper's `TextInput`. Paper draws one outline for both states, so a
   * screen that wants the thicker focused border tracks focus and puts
   * `textInputFocusedOutline` on `outlineStyle` while focused.
   */
  textInput: {
    mode: 'outlined';
    dense: false;
    style: TextStyle;
    contentStyle: TextStyle;
    outlineStyle: ViewStyle;
    outlineColor: string;
    activeOutlineColor: string;
    placeholderTextColor: string;
    textColor: string;
  };
  textInputFocusedOutline: ViewStyle;
  /** For Paper's `Chip`; use `chipSelected` as the style of a selected chip. */
  chip: { style: ViewStyle; textStyle: TextStyle; compact?: boolean };
  chipSelected: ViewStyle;
  chipSecondaryLabel: TextStyle;
  divider: ViewStyle;
  bottomSheet: ViewStyle;
  dialog: ViewStyle;
}

interface ButtonProps {
  mode: 'contained' | 'outlined' | 'text';
  buttonColor?: string;
  textColor: string;
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
}

/** A react-native-paper MD3 theme with our extra slots under `app`. */
export type AppThemeData = MD3Theme & { app: AppThemeExtras };

type Brightness = 'light' | 'dark';

// Sizes, weights, letter spacing and line-height multiples of our text styles.
// React Native wants an absolute line height, hence the product below.
const textSpecs: Partial<
  Record<
    AppTextVariant,
    {
      size: number;
      weight: MD3Theme['fonts']['displayLarge']['fontWeight'];
      spacing: number;
      height: number;
      tone: 'main' | 'secondary' | 'muted';
    }
  >
> = {
  displayLarge: { size: 32, weight: '500', spacing: -0.02, height: 1.1, tone: 'main' },
  displayMedium: { size: 26, weight: '500', spacing: -0.015, height: 1.2, tone: 'main' },
  displaySmall: { size: 22, weight: '500', spacing: -0.01, height: 1.25, tone: 'main' },
  headlineMedium: { size: 20, weight: '500', spacing: -0.005, height: 1.3, tone: 'main' },
  titleLarge: { size: 18, weight: '500', spacing: -0.005, height: 1.35, tone: 'main' },
  titleMedium: { size: 16, weight: '500', spacing: 0, height: 1.4, tone: 'main' },
  bodyLarge: { size: 16, weight: '400', spacing: 0.005, height: 1.65, tone: 'secondary' },
  bodyMedium: { size: 15, weight: '400', spacing: 0.005, height: 1.65, tone: 'secondary' },
  bodySmall: { size: 14, weight: '400', spacing: 0.005, height: 1.55, tone: 'muted' },
  labelLarge: { size: 13, weight: '500', spacing: 0.02, height: 1.45, tone: 'secondary' },
  labelMedium: { size: 12, weight: '500', spacing: 0.02, height: 1.4, tone: 'muted' },
};

const variants = Object.keys(MD3LightTheme.fonts).filter((key) => key !== 'default') as AppTextVariant[];

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The text theme from the main and secondary text colours. */
function _buildTextTheme(
  textPrimary: string,
  textSecondary: string,
): {
  fonts: MD3Theme['fonts'];
  text: Record<AppTextVariant, TextStyle>;
} {
  const toneColor = { main: textPrimary, secondary: textSecondary, muted: AppColors.textMuted };
  const config: Partial<Record<AppTextVariant, Partial<MD3Theme['fonts'][AppTextVariant]>>> = {};
  const text = {} as Record<AppTextVariant, TextStyle>;
  for (const variant of variants) {
    const metrics = textSpecs[variant];
    // Styles we do not name keep the toolkit's typescale (and its font family).
    const base = MD3LightTheme.fonts[variant];
    const style = metrics
      ? {
          ...base,
          fontSize: metrics.size,
          fontWeight: metrics.weight,
          letterSpacing: metrics.spacing,
          lineHeight: round2(metrics.size * metrics.height),
        }
      : base;
    config[variant] = style;
    text[variant] = { ...style, color: metrics ? toneColor[metrics.tone] : textPrimary };
  }
  return { fonts: configureFonts({ config, isV3: true }), text };
}

function _buildTheme(brightness: Brightness, palette: AppPalette): AppThemeData {
  const dark = brightness === 'dark';
  const primary = dark ? AppColors.accentBright : AppColors.accent;
  const onPrimary = dark ? AppColors.darkBackground : AppColors.lightSurface;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const { fonts, text } = _buildTextTheme(palette.textPrimary, palette.textSecondary);

  const colors: MD3Theme['colors'] = {
    ...base.colors,
    primary,
    onPrimary,
    // Roles we do not name fall back to the nearest named one, so nothing of
    // the toolkit's own (purple) scheme shows through.
    primaryContainer: primary,
    onPrimaryContainer: onPrimary,
    secondary: AppColors.accentBright,
    onSecondary: AppColors.lightSurface,
    secondaryContainer: AppColors.accentSoft,
    onSecondaryContainer: palette.textPrimary,
    tertiary: AppColors.accentBright,
    onTertiary: AppColors.lightSurface,
    tertiaryContainer: AppColors.accentBright,
    onTertiaryContainer: AppColors.lightSurface,
    error: AppColors.error,
    onError: '#FFFFFF',
    errorContainer: AppColors.error,
    onErrorContainer: '#FFFFFF',
    background: palette.background,
    onBackground: palette.textPrimary,
    surface: palette.surface,
    onSurface: palette.textPrimary,
    surfaceVariant: palette.surfaceAlt,
    onSurfaceVariant: palette.textSecondary,
    surfaceDisabled: withOpacity(palette.textPrimary, 0.12),
    onSurfaceDisabled: withOpacity(palette.textPrimary, 0.38),
    outline: palette.outline,
    outlineVariant: palette.outlineStrong,
    inverseSurface: palette.textPrimary,
    inverseOnSurface: palette.surface,
    inversePrimary: onPrimary,
    shadow: withOpacity(AppColors.lightTextPrimary, 0.08),
    scrim: '#000000',
    backdrop: withOpacity(palette.textPrimary, 0.4),
    // Everything is flat: raised surfaces keep the surface colour.
    elevation: {
      level0: 'transparent',
      level1: palette.surface,
      level2: palette.surface,
      level3: palette.surface,
      level4: palette.surface,
      level5: palette.surface,
    },
  };

  // Paper puts a button's padding on its label as margins; ours replace them.
  const buttonContent: ViewStyle = { minHeight: 48 };
  const buttonLabel: TextStyle = { marginHorizontal: 20, marginVertical: 12, lineHeight: 22 };

  const app: AppThemeExtras = {
    palette,
    text,
    appBar: {
      mode: 'center-aligned',
      elevated: false,
      style: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
    },
    appBarTitle: {
      titleStyle: { fontSize: 18, fontWeight: '500', letterSpacing: -0.01, color: palette.textPrimary },
      color: palette.textPrimary,
    },
    card: {
      backgroundColor: palette.surface,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: palette.outline,
      margin: 0,
      elevation: 0,
    },
    navigationBar: {
      backgroundColor: palette.surface,
      elevation: 0,
      activeColor: primary,
      inactiveColor: AppColors.textMuted,
      // CJK glyphs need about 18 units of line height at this size or their
      // bottoms are clipped.
      activeLabel: { fontSize: 11, fontWeight: '500', letterSpacing: 0.005, lineHeight: 18 },
      inactiveLabel: { fontSize: 11, fontWeight: '400', lineHeight: 18 },
      iconSize: 24,
    },
    filledButton: {
      mode: 'contained',
      buttonColor: primary,
      textColor: onPrimary,
      style: { borderRadius: 8 },
      contentStyle: buttonContent,
      labelStyle: { ...buttonLabel, fontSize: 15, fontWeight: '500' },
    },
    outlinedButton: {
      mode: 'outlined',
      textColor: palette.textPrimary,
      style: { borderRadius: 8, borderWidth: 1, borderColor: palette.outlineStrong },
      contentStyle: buttonContent,
      labelStyle: { ...buttonLabel, fontSize: 15, fontWeight: '500' },
    },
    textButton: {
      mode: 'text',
      textColor: primary,
      style: { borderRadius: 8 },
      contentStyle: {},
      labelStyle: { fontSize: 14, fontWeight: '500', lineHeight: 20 },
    },
    textInput: {
      mode: 'outlined',
      dense: false,
      style: { backgroundColor: palette.surface },
      contentStyle: { paddingHorizontal: 16, paddingVertical: 14 },
      outlineStyle: { borderRadius: 8, borderWidth: 1 },
      outlineColor: palette.outlineStrong,
      activeOutlineColor: AppColors.accentBright,
      placeholderTextColor: AppColors.textMuted,
      textColor: palette.textPrimary,
    },
    textInputFocusedOutline: { borderRadius: 8, borderWidth: 1.5 },
    chip: {
      style: { backgroundColor: palette.surfaceAlt, borderWidth: 0, borderRadius: 6 },
      textStyle: { fontSize: 13, color: palette.textSecondary },
    },
    chipSelected: { backgroundColor: AppColors.accentSoft },
    chipSecondaryLabel: { fontSize: 13, fontWeight: '500', color: AppColors.accent },
    divider: { backgroundColor: palette.outline, height: 1 },
    bottomSheet: {
      backgroundColor: palette.surface,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    },
    dialog: { backgroundColor: palette.surface, borderRadius: 16 },
  };

  return { ...base, dark, mode: 'exact', colors, fonts, app };
}

let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

export const AppTheme = {
  /** Built once, on first use. */
  get lightTheme(): AppThemeData {
    light ??= _buildTheme('light', {
      background: AppColors.lightBackground,
      surface: AppColors.lightSurface,
      surfaceAlt: AppColors.lightSurfaceAlt,
      outline: AppColors.lightBorder,
      outlineStrong: AppColors.lightBorderStrong,
      textPrimary: AppColors.lightTextPrimary,
      textSecondary: AppColors.lightTextSecondary,
    });
    return light;
  },
  get darkTheme(): AppThemeData {
    dark ??= _buildTheme('dark', {
      background: AppColors.darkBackground,
      surface: AppColors.darkSurface,
      surfaceAlt: AppColors.darkSurfaceAlt,
      outline: AppColors.darkBorder,
      outlineStrong: AppColors.darkBorder,
      textPrimary: AppColors.darkTextPrimary,
      textSecondary: AppColors.darkTextSecondary,
    });
    return dark;
  },
  /** The theme for a colour scheme as `useColorScheme()` reports it. */
  of(scheme: string | null | undefined): AppThemeData {
    return scheme === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  },
};

/** The active theme with our extra slots (inside the root view's PaperProvider). */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}
