import type { MD3Theme } from 'react-native-paper';

/** Colours as CSS hex texts, alpha last (#RRGGBBAA) where it is not opaque. */
export const AppColors = {
  accent: '#C4553D',
  accentBright: '#DA7756',
  accentSoft: '#DA77561F',
  accentBorder: '#F5DDD4',
  textMuted: '#8A8279',
  success: '#3D8B6E',
  successSoft: '#F0F7F4',
  warning: '#D4883A',
  error: '#D84C4C',
  info: '#4A7FB5',
  infoSoft: '#F0F5FA',
  lightBackground: '#FAF9F5',
  lightSurface: '#FFFEFE',
  lightSurfaceAlt: '#F5F3ED',
  lightBorder: '#EBE8E2',
  lightBorderStrong: '#DDD9D1',
  lightTextPrimary: '#1F1915',
  lightTextSecondary: '#6B6359',
  darkBackground: '#1A1816',
  darkSurface: '#242220',
  darkSurfaceAlt: '#1F1D1B',
  darkBorder: '#3A3634',
  darkTextPrimary: '#F5F3EF',
  darkTextSecondary: '#B5AFA5',

  /** The alternate surface of the active theme. */
  surfaceAltOf(theme: Pick<MD3Theme, 'dark'>): string {
    return theme.dark ? AppColors.darkSurfaceAlt : AppColors.lightSurfaceAlt;
  },

  /** The accent that reads well on the active theme's background. */
  accentOf(theme: Pick<MD3Theme, 'dark'>): string {
    return theme.dark ? AppColors.accentBright : AppColors.accent;
  },
} as const;

/** `color` at `opacity` (0–1), as #RRGGBBAA; `color` must be #RRGGBB. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color.slice(0, 7)}${alpha}`;
}
