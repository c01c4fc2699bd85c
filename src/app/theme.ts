import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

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
  /** Hints in text fields. */
  hint: '#999999',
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
  // The dashboard's machine states and figures.
  blue: '#3B82F6',
  purple: '#A855F7',
  coolGrey: '#9CA3AF',
  // The expense chips and receipt notes, and the consolidated send's partial button.
  materialBlue: '#2196F3',
  materialGreen: '#4CAF50',
  materialRed: '#F44336',
  materialGrey: '#9E9E9E',
  lightOrange: '#FFB74D',
  lightGreen: '#81C784',
  lightRed: '#E57373',
  /** The expense screens' error messages and the cancel confirmation. */
  darkRed: '#D32F2F',
  deepOrange: '#F57C00',
  // The consolidated send's partial-send and blocked cards.
  paleBlue: '#E3F2FD',
  paleOrange: '#FFF3E0',
  // The photo slots' empty box and header.
  lightGrey: '#EEEEEE',
  offWhite: '#FAFAFA',
  // The garage ticket screen's sections, send states and lock notice.
  materialDeepOrange: '#FF5722',
  materialPurple: '#9C27B0',
  lightPurple: '#CE93D8',
  sendGreen: '#388E3C',
  lockRed: '#D32F2F',
  /** The chosen answer of the operation form's yes/no questions. */
  answerPink: '#E91E8C',
} as const;

/** A colour of `AppColors` ("#RRGGBB") seen through: "rgba(r,g,b,alpha)". */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

export const BRAND_GRADIENT = [AppColors.primary, AppColors.brandOrange, AppColors.brandYellow] as const;

/** The faces of the app's font family, Inter, that the app loads at start-up (src/main.tsx):
 * the weights the theme and the screens use, each under a name of its own. A face carries its
 * weight, so a text style names the face and keeps `fontWeight` normal: a weight asked for on
 * top of a face that does not declare it is faked by the browser (bold drawn over bold). */
export const InterFaces = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;
export type InterWeight = keyof typeof InterFaces;
export type InterFace = (typeof InterFaces)[InterWeight];

const face = (weight: InterWeight) => ({ fontFamily: InterFaces[weight], fontWeight: 'normal' }) as const;

/** The text weights of the app, as styles to spread into a text style (a lint rule keeps
 * `fontWeight` out of every other file). */
export const AppFonts = {
  regular: face('regular'),
  medium: face('medium'),
  semiBold: face('semiBold'),
  bold: face('bold'),
} as const satisfies Record<InterWeight, TextStyle>;

/** The face of a numeric weight, for the toolkit's type scale. */
function faceOfWeight(weight: TextStyle['fontWeight']): InterWeight {
  switch (String(weight)) {
    case '500':
      return 'medium';
    case '600':
      return 'semiBold';
    case '700':
    case 'bold':
      return 'bold';
    default:
      return 'regular';
  }
}

/** The text styles the theme gives the toolkit's parts that the toolkit's own theme cannot
 * reach (Paper has no per-component theme): the widgets apply them. */
export const AppTextStyles = {
  appBarTitle: { ...AppFonts.semiBold, fontSize: 18, color: AppColors.white },
  dialogTitle: { ...AppFonts.semiBold, fontSize: 18, lineHeight: 24, color: AppColors.ink },
  dialogContent: { ...AppFonts.regular, fontSize: 14, color: AppColors.grey },
  fieldError: { ...AppFonts.medium, fontSize: 12, color: AppColors.error },
  snackBar: { ...AppFonts.regular, fontSize: 14, color: AppColors.white },
} as const satisfies Record<string, TextStyle>;

/** Prefix and suffix icons of text fields. */
export const FIELD_ICON_COLOR = AppColors.grey;

// Every variant of the toolkit's type scale in the Inter face of its weight; labels (buttons,
// text buttons) are semi-bold.
const typescale = Object.fromEntries(
  Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [
    variant,
    { ...font, ...AppFonts[variant === 'labelLarge' ? 'semiBold' : faceOfWeight(font.fontWeight)] },
  ]),
) as MD3Theme['fonts'];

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
  fonts: typescale,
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
