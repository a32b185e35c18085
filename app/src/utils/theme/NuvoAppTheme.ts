/*
 * Builds the app's look as constant objects: named colours feed the text styles, both feed the
 * theme of each component, and lightTheme gathers them. Everything is computed once, when the
 * module loads, so a constant must stand above whatever reads it; text() already reads NuvoColors
 * for its default colour.
 */
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { fontFamily, type FontWeight } from './fonts';

/** The colours the app uses by name. */
export const NuvoColors = {
  primary: '#4CAF50',
  purple: '#7E57C2',
  blue: '#1E90FF',
  dark: '#2C2C2C',
  inactiveIcon: '#C3B6B6',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  lightGrey: '#D9D9D9',
  disabled: '#BDBDBD',
  textGrey: '#333333',
  red: '#F44336',
  darkRed: '#B71C1C',
  orange: '#FF9800',
  interestOn: '#37474F',
  interestOff: '#745594',
  black50: 'rgba(0,0,0,0.5)',
  black80: 'rgba(0,0,0,0.8)',
  black12: 'rgba(0,0,0,0.12)',
  grey40: 'rgba(158,158,158,0.4)',
} as const;

/**
 * Sets no fontWeight, because each weight is registered as a family of its own. For example,
 * text(18, 'bold', NuvoColors.dark) gives the family Lexend_700Bold, size 18 and colour #2C2C2C.
 */
function text(size: number, weight: FontWeight, color: string = NuvoColors.black): TextStyle {
  return { fontFamily: fontFamily('Lexend', weight), fontSize: size, color };
}

/** Text styles by role. */
export const NuvoTextTheme = {
  headlineLarge: text(32, 'bold'),
  headlineMedium: text(24, 'medium'),
  headlineSmall: text(18, 'semiBold'),
  titleLarge: text(16, 'semiBold'),
  titleMedium: text(16, 'medium'),
  titleSmall: text(16, 'regular'),
  bodyLarge: text(14, 'medium'),
  bodyMedium: text(14, 'regular'),
  bodySmall: text(14, 'medium', NuvoColors.black50),
  labelLarge: text(12, 'regular'),
  labelMedium: text(12, 'regular', NuvoColors.black50),
} as const;

export const NuvoAppBarTheme = {
  backgroundColor: 'transparent',
  title: text(18, 'bold', NuvoColors.dark),
  iconSize: 24,
  iconColor: NuvoColors.dark,
} as const;

/**
 * The disabled part holds just the two colours that differ, so it has to be laid over container:
 * alone it has no padding, radius or border width. Border and fill share a colour in both states;
 * change them together or an edge appears.
 */
export const NuvoElevatedButtonTheme = {
  container: {
    backgroundColor: NuvoColors.primary,
    borderColor: NuvoColors.primary,
    borderWidth: 1,
    borderRadius: 50,
    paddingHorizontal: 20,
    paddingVertical: 18,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  disabled: {
    backgroundColor: NuvoColors.disabled,
    borderColor: NuvoColors.disabled,
  } satisfies ViewStyle,
  label: text(16, 'semiBold', NuvoColors.white),
} as const;

export const NuvoOutlinedButtonTheme = { borderRadius: 8 } as const;

/**
 * One borderWidth goes with all four border colours, so focus and error are told by colour and not
 * by size. The enabled border is white like the fill, which leaves a resting field without a
 * visible edge.
 */
export const NuvoTextFieldTheme = {
  fill: NuvoColors.white,
  label: text(14, 'regular'),
  hintColor: NuvoColors.grey,
  hint: text(14, 'regular', NuvoColors.grey),
  floatingLabel: text(14, 'regular', NuvoColors.black80),
  errorMaxLines: 3,
  iconColor: NuvoColors.primary,
  borderRadius: 10,
  borderWidth: 1,
  // Browsers draw their own focus ring over a field whatever its width; the focused border is the
  // only focus mark. The style name exists only on the web, where "none" is what clears the ring.
  noBrowserOutline: Platform.select<TextStyle>({
    web: { outlineStyle: 'none' as TextStyle['outlineStyle'] },
    default: {},
  }),
  border: {
    enabled: NuvoColors.white,
    focused: NuvoColors.black12,
    error: NuvoColors.red,
    focusedError: NuvoColors.orange,
  },
} as const;

export const NuvoCheckboxTheme = {
  borderRadius: 4,
  selectedFill: NuvoColors.primary,
  selectedCheck: NuvoColors.white,
  unselectedFill: 'transparent',
  unselectedCheck: NuvoColors.black,
} as const;

/**
 * disabledColor is the named grey (#9E9E9E is 158,158,158) at 40% opacity, so what lies behind the
 * chip shows through it.
 */
export const NuvoChipTheme = {
  selectedColor: NuvoColors.blue,
  checkmarkColor: NuvoColors.white,
  disabledColor: NuvoColors.grey40,
  padding: 12,
  label: text(14, 'regular'),
} as const;

export const NuvoBottomSheetTheme = {
  backgroundColor: NuvoColors.white,
  borderRadius: 16,
  showDragHandle: true,
} as const;

/** The app's one theme: light, Lexend, green primary, white pages, rounded and borderless. */
export class NuvoAppTheme {
  /**
   * Refers to the very objects exported above and copies nothing, so a value edited there changes
   * here too.
   */
  static readonly lightTheme = {
    brightness: 'light',
    fontFamily: 'Lexend',
    colors: NuvoColors,
    primaryColor: NuvoColors.primary,
    scaffoldBackgroundColor: NuvoColors.white,
    textTheme: NuvoTextTheme,
    appBarTheme: NuvoAppBarTheme,
    elevatedButtonTheme: NuvoElevatedButtonTheme,
    outlinedButtonTheme: NuvoOutlinedButtonTheme,
    inputDecorationTheme: NuvoTextFieldTheme,
    checkboxTheme: NuvoCheckboxTheme,
    chipTheme: NuvoChipTheme,
    bottomSheetTheme: NuvoBottomSheetTheme,
  } as const;
}
