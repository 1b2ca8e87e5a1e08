// The themes are Paper themes, so their tests run under the React Native
// preset rather than beside the file in the node-only core project.
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppColors } from '../core/constants/app_colors';
import { AppTheme, useAppTheme } from '../core/theme/app_theme';
import { renderWithApp } from './test_utils';

// Both tables run against the exported themes as plain objects; the hook is left to the second
// describe.
describe('AppTheme', () => {
  it.each([
    [
      'light',
      AppTheme.lightTheme,
      {
        primary: AppColors.accent,
        onPrimary: AppColors.lightSurface,
        background: AppColors.lightBackground,
        surface: AppColors.lightSurface,
        surfaceVariant: AppColors.lightSurfaceAlt,
        outline: AppColors.lightBorder,
        outlineVariant: AppColors.lightBorderStrong,
        onSurface: AppColors.lightTextPrimary,
        onSurfaceVariant: AppColors.lightTextSecondary,
      },
    ],
    [
      'dark',
      AppTheme.darkTheme,
      {
        primary: AppColors.accentBright,
        onPrimary: AppColors.darkBackground,
        background: AppColors.darkBackground,
        surface: AppColors.darkSurface,
        surfaceVariant: AppColors.darkSurfaceAlt,
        outline: AppColors.darkBorder,
        outlineVariant: AppColors.darkBorder,
        onSurface: AppColors.darkTextPrimary,
        onSurfaceVariant: AppColors.darkTextSecondary,
      },
    ],
  ])('%s theme maps the palette onto the scheme', (_name, theme, expected) => {
    // Matching is partial, so Paper colours missing from this list may take any value. The spread
    // entries differ by scheme, while the ones written out here must be identical in both.
    expect(theme.colors).toMatchObject({
      ...expected,
      secondary: AppColors.accentBright,
      onSecondary: AppColors.lightSurface,
      error: AppColors.error,
      onError: '#FFFFFF',
      shadow: '#1F191514',
    });
    expect(theme.isV3).toBe(true);
    // The bar is tied to the scheme's own colours rather than to separate constants: in the dark
    // row the background must equal darkSurface and the active item accentBright.
    expect(theme.app.navigationBar).toMatchObject({
      backgroundColor: expected.surface,
      activeColor: expected.primary,
      inactiveColor: AppColors.textMuted,
    });
    expect(theme.app.textInput.activeOutlineColor).toBe(AppColors.accentBright);
  });

  // Line heights are absolute, not multipliers: 32 × 1.1 gives 35.2 and 14 × 1.55 gives 21.7.
  // Numbers are compared without tolerance, so a theme that computes them must land on exactly
  // these values. The const assertion keeps the variant and tone as literal types, which lets them
  // index the fonts and the colour map below.
  it.each([
    ['displayLarge', 32, '500', -0.02, 35.2, 'main'],
    ['displayMedium', 26, '500', -0.015, 31.2, 'main'],
    ['titleLarge', 18, '500', -0.005, 24.3, 'main'],
    ['titleMedium', 16, '500', 0, 22.4, 'main'],
    ['bodyLarge', 16, '400', 0.005, 26.4, 'secondary'],
    ['bodySmall', 14, '400', 0.005, 21.7, 'muted'],
    ['labelMedium', 12, '500', 0.02, 16.8, 'muted'],
  ] as const)(
    'text style %s: %d, weight %s, spacing %d, line height %d, %s colour',
    (variant, size, weight, spacing, lineHeight, tone) => {
      // Both themes go through the same row, so a size or spacing cannot drift between schemes;
      // just the colour may. For bodyLarge the tone 'secondary' picks lightTextSecondary on the
      // first pass and darkTextSecondary on the second, while 'muted' gives the same colour on
      // both.
      for (const [theme, main, secondary] of [
        [AppTheme.lightTheme, AppColors.lightTextPrimary, AppColors.lightTextSecondary],
        [AppTheme.darkTheme, AppColors.darkTextPrimary, AppColors.darkTextSecondary],
      ] as const) {
        const color = { main, secondary, muted: AppColors.textMuted }[tone];
        expect(theme.fonts[variant]).toMatchObject({
          fontSize: size,
          fontWeight: weight,
          letterSpacing: spacing,
          lineHeight,
        });
        // The colour is checked here because the Paper font entry above is tested for metrics
        // alone; the size is repeated so that the two sets of styles stay in step.
        expect(theme.app.text[variant]).toMatchObject({ fontSize: size, color });
      }
    },
  );

  // Guards against replacing Paper's font set instead of extending it: without the defaults,
  // headlineLarge would be undefined and reading its size would throw.
  it('keeps the toolkit default for styles it does not name', () => {
    expect(AppTheme.lightTheme.fonts.headlineLarge.fontSize).toBe(32);
    expect(AppTheme.lightTheme.fonts.labelSmall.fontSize).toBe(11);
  });
});

describe('AppColors by the active theme', () => {
  // The theme hook has to run inside a component, so the probe prints both answers as one string
  // and a single text query can compare them.
  function Probe() {
    const theme = useAppTheme();
    return <Text>{`${AppColors.accentOf(theme)} ${AppColors.surfaceAltOf(theme)}`}</Text>;
  }

  it.each([
    ['light', `${AppColors.accent} ${AppColors.lightSurfaceAlt}`],
    ['dark', `${AppColors.accentBright} ${AppColors.darkSurfaceAlt}`],
  ] as const)('%s: accentOf and surfaceAltOf follow it', (colorScheme, expected) => {
    // The scheme passed here chooses the theme given to the provider, so the result does not
    // depend on the device setting.
    renderWithApp(<Probe />, { colorScheme });
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });
});
