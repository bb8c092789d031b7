import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export type Brightness = 'light' | 'dark';

export interface FBLTextStyle {
  fontSize: number;
  fontWeight: number;
  /** null: the platform's default font. */
  fontFamily: string | null;
  color: number;
}

export interface FBLColorScheme {
  primary: number;
  primaryVariant: number;
  secondary: number;
  secondaryVariant: number;
  surface: number;
  background: number;
  error: number;
  onPrimary: number;
  onSecondary: number;
  onSurface: number;
  onBackground: number;
  onError: number;
}

/**
 * The theme as the screens read it while they run: its colours and text styles reach them as CSS
 * variables (index.html's head sheet holds both themes'), so only the brightness travels here.
 */
export interface FBLTheme {
  readonly brightness: Brightness;
}

/** Colour roles, scheme and text roles of the task-center screens (ARGB colours). */
export interface FBLThemeRecord extends FBLTheme {
  primaryColor: number;
  hintColor: number;
  cardColor: number;
  backgroundColor: number;
  buttonColor: number;
  textSelectionColor: number;
  colorScheme: FBLColorScheme;
  headline1: FBLTextStyle;
  headline2: FBLTextStyle;
  headline3: FBLTextStyle;
  subtitle1: FBLTextStyle;
}

export function normalTheme(): FBLThemeRecord {
  return {
    brightness: 'light',
    primaryColor: 0xffffffff,
    hintColor: 0xff666666,
    cardColor: 0xffffffff,
    backgroundColor: 0xfffafafa,
    buttonColor: 0xff5680fa,
    textSelectionColor: 0xffe7edff,
    colorScheme: {
      primary: 0xff333333,
      primaryVariant: 0xff3700b3,
      secondary: 0xff666666,
      secondaryVariant: 0xff8a93a3,
      surface: 0xfff1f1f1,
      background: 0xffffffff,
      error: 0xffb00020,
      onPrimary: 0xffffffff,
      onSecondary: 0xff999999,
      onSurface: 0xfff1f1f1,
      onBackground: 0xff000000,
      onError: 0xffffffff,
    },
    headline1: { fontSize: 16, fontWeight: 600, fontFamily: 'Lato', color: 0xff333333 },
    headline2: { fontSize: 12, fontWeight: 400, fontFamily: 'Lato', color: 0xff5680fa },
    headline3: { fontSize: 20, fontWeight: 700, fontFamily: 'Lato', color: 0xff333333 },
    subtitle1: { fontSize: 14, fontWeight: 500, fontFamily: 'Lato', color: 0xff333333 },
  };
}

export function darkTheme(): FBLThemeRecord {
  return {
    brightness: 'dark',
    primaryColor: 0xff333333,
    hintColor: 0xffe1e1e1,
    cardColor: 0xff1d1d1f,
    backgroundColor: 0xff000000,
    buttonColor: 0xff7f9fff,
    textSelectionColor: 0xff282e3e,
    colorScheme: {
      primary: 0xfff1f1f1,
      primaryVariant: 0xff3700b3,
      secondary: 0xffe1e1e1,
      secondaryVariant: 0xffe1e1e1,
      surface: 0xff666666,
      background: 0xff121212,
      error: 0xffcf6679,
      onPrimary: 0xff000000,
      onSecondary: 0xffe1e1e1,
      onSurface: 0xff999999,
      onBackground: 0xffffffff,
      onError: 0xff000000,
    },
    headline1: { fontSize: 16, fontWeight: 600, fontFamily: null, color: 0xfff1f1f1 },
    headline2: { fontSize: 12, fontWeight: 400, fontFamily: 'Lato', color: 0xff7f9fff },
    headline3: { fontSize: 20, fontWeight: 700, fontFamily: 'Lato', color: 0xfff1f1f1 },
    subtitle1: { fontSize: 14, fontWeight: 500, fontFamily: 'Lato', color: 0xffffffff },
  };
}

/** Light slot and dark slot: dark only on iOS, so Android stays light whatever the system says. */
export function themeFor(systemDark: boolean, ios: boolean): FBLTheme {
  return { brightness: systemDark && ios ? 'dark' : 'light' };
}

/** The whole record of `theme`: `darkTheme` or `normalTheme`. */
export function themeRecord(theme: FBLTheme): FBLThemeRecord {
  return theme.brightness === 'dark' ? darkTheme() : normalTheme();
}

export const ThemeContext = createContext<FBLTheme>({ brightness: 'light' });

export function useTheme(): FBLTheme {
  return useContext(ThemeContext);
}
