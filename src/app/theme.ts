import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Every colour of the app; screens and widgets take theirs from here (a lint rule sees to it). */
export const AppColors = {
  primary: '#E0268F',
  brandOrange: '#F05A28',
  brandYellow: '#F9B234',
  success: '#27AE60',
  error: '#E74C3C',
  pending: '#F39C12',
  /** Offline, slow-server and session-expired notices. */
  notice: '#E67E22',
  warning: '#FF9800',
  grey: '#888888',
  /** Text on the light pages, and the background of the dark ones. */
  ink: '#1A1A2E',
  inkMid: '#16162A',
  inkDeep: '#0F0F1A',
  page: '#F8FAFC',
  border: '#E0E0E0',
  divider: '#E2E8F0',
  checkboxBorder: '#BBBBBB',
  white: '#FFFFFF',
  black: '#000000',
  deepPurple: '#1A0033',
  // The dark pages' parts.
  tabBar: '#15152A',
  darkCard: '#2D2D44',
  darkChip: '#3D3D5C',
  darkDivider: '#4A4A66',
  mutedOnDark: '#A0A0B8',
  subtleOnDark: '#AAAAAA',
  softOnDark: '#CCCCCC',
  // The status palette of the field screens (sections, badges, send states).
  statusOrange: '#FF9800',
  statusDeepOrange: '#FF5722',
  statusGreen: '#4CAF50',
  statusSendGreen: '#388E3C',
  statusPurple: '#9C27B0',
  statusLightPurple: '#CE93D8',
  statusBlue: '#2196F3',
  statusRed: '#F44336',
  statusLightRed: '#EF9A9A',
  statusGrey: '#9E9E9E',
  lockRefusedRed: '#D32F2F',
  actionOrange: '#F57C00',
} as const;

/** A colour of `AppColors` ("#RRGGBB") seen through: "rgba(r,g,b,alpha)". */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

export const BRAND_GRADIENT = [AppColors.primary, AppColors.brandOrange, AppColors.brandYellow] as const;

/** The font family loaded at start-up; without it the platform's own font is used. */
export const FONT_FAMILY = 'Inter';

// A Map, not an object literal: a status word such as "constructor" must not find what every
// object inherits.
const STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['pendente', AppColors.pending],
  ['pending', AppColors.pending],
  ['rascunho', AppColors.pending],
  ['draft', AppColors.pending],
  ['enviado', AppColors.success],
  ['synced', AppColors.success],
  ['concluído', AppColors.success],
  ['concluido', AppColors.success],
  ['finalizado', AppColors.success],
  ['done', AppColors.success],
  ['erro', AppColors.error],
  ['error', AppColors.error],
  ['falha', AppColors.error],
  ['sincronizando', AppColors.primary],
  ['syncing', AppColors.primary],
  ['em_andamento', AppColors.primary],
  ['ativo', AppColors.primary],
]);

/** The colour a report or operation state is shown in. */
function getStatusColor(status: string): string {
  return STATUS_COLORS.get(status.toLowerCase()) ?? AppColors.grey;
}

// Tones of the seed colour 0xFFE0268F for the containers the scheme derives from it.
const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 3,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.primary,
    onPrimary: AppColors.white,
    primaryContainer: '#FFD8E8',
    onPrimaryContainer: '#3E0021',
    secondary: AppColors.success,
    onSecondary: AppColors.white,
    secondaryContainer: '#C8F0D6',
    onSecondaryContainer: '#00210E',
    tertiary: AppColors.brandOrange,
    onTertiary: AppColors.white,
    tertiaryContainer: '#FFDBCF',
    onTertiaryContainer: '#3A0B00',
    error: AppColors.error,
    onError: AppColors.white,
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    background: AppColors.page,
    onBackground: AppColors.ink,
    surface: AppColors.white,
    onSurface: AppColors.ink,
    surfaceVariant: '#F3DDE6',
    onSurfaceVariant: '#514349',
    outline: AppColors.border,
    outlineVariant: AppColors.divider,
    inverseSurface: AppColors.ink,
    inverseOnSurface: AppColors.white,
    inversePrimary: '#FFB0D0',
    // Cards, dialogs and sheets are plain white here, not tinted by their elevation.
    elevation: {
      level0: 'transparent',
      level1: AppColors.white,
      level2: AppColors.white,
      level3: AppColors.white,
      level4: AppColors.white,
      level5: AppColors.white,
    },
  },
};

export const AppTheme = { lightTheme, getStatusColor } as const;
