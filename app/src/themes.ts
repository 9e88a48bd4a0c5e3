import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** The app's palette (ARGB values written as CSS colours). */
export const ColorStyles = {
  primary: '#C7FE1A',
  background: '#161616',
  secondary: '#131622',
  tertiary: 'rgba(255, 255, 255, 0.05)', // 0x0DFFFFFF
  quaternary: '#7A849D',
  white: '#FFFFFF',
  red: '#F44336',
  inactive: '#767680',
  star: '#FFEB3B',
} as const;

/** Shades the screens use beyond the palette: scrims, translucent whites, pure black. */
export const ShadeStyles = {
  scrim: 'rgba(0, 0, 0, 0.54)',
  black: '#000000',
  white70: 'rgba(255, 255, 255, 0.7)', // 0xB3FFFFFF
  white25: 'rgba(255, 255, 255, 0.25)',
  white10: 'rgba(255, 255, 255, 0.1)',
  primary25: 'rgba(199, 254, 26, 0.25)', // the accent at 25 %, under the progress bar
  // tertiary as it looks over the app's background: the settings dialogs sit on a scrim, where the
  // translucent fill itself would let the page show through the text.
  tertiaryOnBackground: '#222222',
  // A shade lighter than quaternary: at 13 points quaternary on the bar reaches 4.25:1, under the 4.5:1
  // that small text needs.
  navLabelUnselected: '#7F89A2',
  // The offline bar: white 14-point text on the palette's red reaches only 3.7:1; this darker red
  // reaches 5:1.
  offlineBar: '#D32F2F',
  // "Delete" on the lime button: the palette's red there reaches about 3:1; this deeper red 5.6:1.
  dangerOnPrimary: '#B3261E',
} as const;

/**
 * The design's font is "SF Pro Display", which may not be shipped; Inter (SIL Open Font License) is
 * bundled as its fallback. React Native picks a custom font's weight by family name, one file per weight.
 */
export const APP_FONT_FAMILY = 'SF Pro Display';

const INTER: Record<string, string> = {
  '300': 'Inter_300Light',
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '900': 'Inter_900Black',
  '600italic': 'Inter_600SemiBold_Italic',
};

/** The bundled font files, by the family names the text styles use. */
export const FONT_FAMILIES = Object.values(INTER);

function font(weight: '300' | '400' | '500' | '600' | '700' | '900', italic = false): TextStyle {
  const inter = INTER[italic ? `${weight}italic` : weight];
  // The browser takes a font stack: the design font where the user has it, else the bundled one.
  const fontFamily = Platform.OS === 'web' ? `"${APP_FONT_FAMILY}", ${inter}` : inter;
  return { fontFamily, fontWeight: weight, ...(italic ? { fontStyle: 'italic' } : null) };
}

const text = (color: string, fontSize: number, weight: '300' | '500' | '600' | '700' | '900', extra: TextStyle = {}): TextStyle => ({
  color,
  fontSize,
  ...font(weight, extra.fontStyle === 'italic'),
  ...extra,
});

export const TextStyles = {
  white13w500: text(ColorStyles.white, 13, '500'),
  white14w500: text(ColorStyles.white, 14, '500'),
  white14w500opacityUnderline: text('rgba(255, 255, 255, 0.6)', 14, '500', { textDecorationLine: 'underline' }),
  white16w500: text(ColorStyles.white, 16, '500'),
  white16w700: text(ColorStyles.white, 16, '700'),
  white20w500: text(ColorStyles.white, 20, '500'),
  white20w600: text(ColorStyles.white, 20, '600'),
  white20w700: text(ColorStyles.white, 20, '700'),
  white24w700: text(ColorStyles.white, 24, '700'),
  white28w600: text(ColorStyles.white, 28, '600'),
  black16w700: text(ShadeStyles.black, 16, '700'),
  black16w900: text(ColorStyles.secondary, 16, '900'),
  grey18w300: text('#AAAAAA', 18, '300'),
  red16w700: text(ColorStyles.red, 16, '700'),
  primary14w500: text(ColorStyles.primary, 14, '500'),
  primary16w700: text(ColorStyles.primary, 16, '700'),
  primary16w900: text(ColorStyles.primary, 16, '900'),
  primary18w300: text(ColorStyles.primary, 18, '300'),
  primary16italic: text(ColorStyles.primary, 16, '600', { fontStyle: 'italic' }),
} as const;

export interface ButtonStyle {
  container: ViewStyle;
  foreground: string;
}

export const ButtonStyles = {
  primaryButton: {
    container: { backgroundColor: ColorStyles.primary, borderRadius: 10, alignSelf: 'stretch', height: 56, elevation: 2 },
    foreground: ColorStyles.secondary,
  },
  secondaryButton: {
    container: { backgroundColor: 'transparent', borderRadius: 10, borderWidth: 2, borderColor: ColorStyles.primary, alignSelf: 'stretch', height: 56, elevation: 0 },
    foreground: ColorStyles.primary,
  },
  activeToggle: {
    container: { backgroundColor: ColorStyles.primary, borderRadius: 6, minWidth: 128, minHeight: 44, elevation: 2 },
    foreground: ColorStyles.secondary,
  },
  // For an action that destroys data: white on the darker red reaches 5:1.
  destructiveButton: {
    container: { backgroundColor: ShadeStyles.offlineBar, borderRadius: 10, alignSelf: 'stretch', height: 56, elevation: 2 },
    foreground: ColorStyles.white,
  },
  activeScrollView: {
    container: { backgroundColor: 'rgba(199, 254, 26, 0.25)', borderRadius: 8, borderWidth: 2, borderColor: ColorStyles.primary, alignSelf: 'stretch', height: 32, elevation: 0 },
    foreground: ColorStyles.primary,
  },
} as const satisfies Record<string, ButtonStyle>;

/** The app theme the root applies. */
export const AppTheme = {
  dark: true,
  colors: {
    primary: ColorStyles.primary,
    background: ColorStyles.background,
    card: ColorStyles.background,
    text: ColorStyles.white,
    border: 'transparent',
    notification: ColorStyles.primary,
  },
  animationMs: 200,
} as const;
