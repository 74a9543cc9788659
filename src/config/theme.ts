/** Colours as 0xAARRGGBB numbers, the form the design uses, and their CSS text. */
export type Argb = number;

export function cssColor(argb: Argb, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export interface TextStyle {
  fontFamily: string;
  /** Design units (scaled with the screen by the widgets). */
  fontSize: number;
  fontWeight: number;
  /** A multiple of the font size. */
  lineHeight: number;
  letterSpacing: number;
  color: Argb;
  fontStyle: 'normal' | 'italic';
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  onBackground: Argb;
}

export interface AppThemeData {
  colorScheme: ColorScheme;
  fontFamily: string;
  /** The system label colour: black in light mode, white in dark. */
  labelColor: Argb;
  raisedButton: {
    background: Argb;
    foreground: Argb;
    radius: number;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  input: { radius: number; focusedBorderColor: Argb; focusedBorderWidth: number };
  /** Every platform gets the horizontal iOS-style slide. */
  pageTransition: 'slide-from-right';
  textTheme: Readonly<Record<TextRole, TextStyle>>;
}

export const brandOrange: Argb = 0xfffc6e22;
export const brandAmber: Argb = 0xfffc9c14;
export const errorRed: Argb = 0xffe53935;
const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;

/** The app's font; a geometric sans-serif stands in where its files are missing. */
export const appFontFamily = '"FilsonPro", "Noto Sans", "Noto Sans CJK SC", system-ui, sans-serif';

// Material 3 type scale: [size, line height in px, weight, letter spacing].
const typeScale: Record<TextRole, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

function textTheme(color: Argb): Record<TextRole, TextStyle> {
  const out = {} as Record<TextRole, TextStyle>;
  for (const [role, [size, line, weight, spacing]] of Object.entries(typeScale) as [
    TextRole,
    [number, number, number, number],
  ][]) {
    out[role] = Object.freeze({
      fontFamily: appFontFamily,
      fontSize: size,
      fontWeight: weight,
      lineHeight: line / size,
      letterSpacing: spacing,
      color,
      fontStyle: 'normal',
    });
  }
  return Object.freeze(out);
}

function build(brightness: 'light' | 'dark'): AppThemeData {
  const light = brightness === 'light';
  const surface = light ? white : 0xff121212;
  const onSurface = light ? black : white;
  return Object.freeze({
    colorScheme: Object.freeze({
      brightness,
      primary: brandOrange,
      onPrimary: light ? white : black,
      secondary: brandAmber,
      onSecondary: black,
      error: errorRed,
      onError: light ? white : black,
      surface,
      onSurface,
      background: surface,
      onBackground: onSurface,
    }),
    fontFamily: appFontFamily,
    labelColor: onSurface,
    raisedButton: Object.freeze({
      background: brandOrange,
      foreground: white,
      radius: 8,
      paddingHorizontal: 16,
      paddingVertical: 12,
    }),
    input: Object.freeze({ radius: 8, focusedBorderColor: light ? brandOrange : brandAmber, focusedBorderWidth: 2 }),
    pageTransition: 'slide-from-right',
    textTheme: textTheme(onSurface),
  });
}

let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

/** The app's two themes, built on first use. The app runs in light mode; the dark one is registered only. */
export class AppTheme {
  static get lightTheme(): AppThemeData {
    light ??= build('light');
    return light;
  }
  static get darkTheme(): AppThemeData {
    dark ??= build('dark');
    return dark;
  }
  /** How long a theme change animates. */
  static readonly changeDurationMs = 200;
}

/** The text scale of each text-size level; unknown levels read as normal. */
export function textScaleOfLevel(level: number): number {
  const scales: Record<number, number> = { 0: 0.9, 1: 1.0, 2: 1.1, 3: 1.25, 4: 1.4 };
  return scales[level] ?? 1.0;
}
