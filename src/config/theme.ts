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

/**
 * The app's font; a geometric sans-serif stands in where its files are missing, and the colour emoji fonts
 * come last so emoji never fall to a sans-serif's outline drawings (with `appEmojiVariant` on the root).
 */
export const appFontFamily =
  '"FilsonPro", "Noto Sans", "Noto Sans CJK SC", system-ui, sans-serif, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

/**
 * Emoji drawn as Unicode says each one looks by default: 😀 and ☕ in colour from the emoji fonts even where
 * a text font has an outline of them, while digits, © and ♥ stay text.
 */
export const appEmojiVariant = 'unicode';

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

// ---------------------------------------------------------------------------
// Design tokens by role. Views and the kit take every colour and size from here.
// Sizes are design units of the 375 x 812 frame (the kit scales them with `dp`/`sp`).
// Values are the ones the built screens used most, so rebuilt screens look the same;
// where a pair failed WCAG AA the text colour was darkened (see contrast.test.ts).
// ---------------------------------------------------------------------------

/** A CSS colour text, `#RRGGBB`. */
export type Hex = `#${string}`;

const brandTokens = {
  /** Icons, gradients and fills behind dark text; too light for white text or text on white. */
  primary: '#FC6E22',
  secondary: '#FC9C14',
  /** The brand orange darkened to carry text on white (links) and thin UI (focus ring, switch). */
  primaryStrong: '#B34D17',
  /** A faint orange wash behind selected chips and brand icons. */
  primarySoft: '#FFF1E9',
  /** The two ends of the brand gradient. */
  gradient: ['#FC6E22', '#FC9C14'] as readonly [Hex, Hex],
} as const satisfies Record<string, Hex | readonly Hex[]>;

/** Colours by role. */
export const color = Object.freeze({
  text: Object.freeze({
    primary: '#1F2937',
    /** The darkest text, for the largest headings. */
    strong: '#111827',
    /** Gray-500 darkened a step so it also holds on the muted surface. */
    secondary: '#5F6673',
    placeholder: '#5F6673',
    /** Inactive controls: exempt from contrast minimums, kept visibly faint. */
    disabled: '#9CA3AF',
    /** Text on a filled brand (orange) background: white would fail contrast there. */
    onPrimary: '#111827',
    /** Text on a filled danger, inverse or avatar background. */
    onDanger: '#FFFFFF',
    onInverse: '#FFFFFF',
    link: brandTokens.primaryStrong,
    error: '#B91C1C',
    success: '#15803D',
  }),
  surface: Object.freeze({
    /** Cards, sheets, dialogs, fields. */
    base: '#FFFFFF',
    /** The page behind cards and the app bar. */
    page: '#F8FAFC',
    /** The panel below an app bar. */
    panel: '#FAFBFC',
    /** Chips, pressed rows, secondary fills. */
    muted: '#F3F4F6',
    subtle: '#F9FAFB',
    dangerSoft: '#FEF2F2',
    /** Toasts. */
    inverse: '#1F2937',
    /** The dimmed backdrop behind dialogs and sheets. */
    scrim: 'rgba(17, 24, 39, 0.45)',
    /** Behind a picture shown full screen. */
    viewer: '#000000',
  }),
  border: Object.freeze({
    /** Hairlines between rows and around cards: decorative only. */
    divider: '#E5E7EB',
    strong: '#D1D5DB',
    /** The outline that shows where a field is: 3:1 against its background. */
    input: '#868E9B',
    focus: brandTokens.primaryStrong,
    error: '#B91C1C',
  }),
  brand: Object.freeze(brandTokens),
  status: Object.freeze({
    /** Fill of danger buttons and badges (white text on it passes AA). */
    danger: '#DC2626',
    success: '#16A34A',
    online: '#16A34A',
    warning: '#B45309',
    info: '#0A6CDB',
    /** The switch track when off. */
    inactive: '#868E9B',
  }),
  /** Default-avatar fills, picked stably from the name; white initials pass AA on each. */
  avatar: Object.freeze([
    '#B34D17',
    '#2563EB',
    '#7C3AED',
    '#047857',
    '#BE185D',
    '#4F46E5',
    '#B45309',
    '#0F766E',
  ] as const),
  /** The badge of a file attachment by its kind (white type on each). */
  fileType: Object.freeze({
    pdf: '#E11D48',
    document: '#2563EB',
    sheet: '#059669',
    slides: '#F59E0B',
    archive: '#EA580C',
    audio: '#7C3AED',
    video: '#10B981',
    other: '#6B7280',
  }),
});

/** Spacing steps. */
export const space = Object.freeze({ xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 });

/** Corner radii. */
export const radius = Object.freeze({
  xs: 4,
  s: 8,
  m: 12,
  card: 14,
  l: 16,
  dialog: 20,
  sheet: 24,
  panel: 32,
  /** Fully rounded ends at any height. */
  pill: 9999,
});

/** A step of the type scale, in design units, built on one of the theme's text roles. */
export interface TypeToken {
  readonly role: TextRole;
  readonly fontSize: number;
  /** In design units (not a multiple). */
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
}

function typeStep(role: TextRole, o: Partial<Omit<TypeToken, 'role'>> = {}): TypeToken {
  const [size, line, weight, spacing] = typeScale[role];
  return Object.freeze({
    role,
    fontSize: o.fontSize ?? size,
    lineHeight: o.lineHeight ?? line,
    fontWeight: o.fontWeight ?? weight,
    letterSpacing: o.letterSpacing ?? spacing,
  });
}

/** The type scale at the design frame. */
export const type = Object.freeze({
  /** Page headings (sign-in welcome). */
  display: typeStep('headlineSmall', { fontWeight: 700, letterSpacing: 0 }),
  /** App bar titles. */
  headline: typeStep('titleLarge', { fontWeight: 800 }),
  /** Dialog and sheet titles. */
  title: typeStep('titleLarge', { fontSize: 18, lineHeight: 24, fontWeight: 700 }),
  /** List row titles. */
  subtitle: typeStep('titleMedium', { fontWeight: 600, letterSpacing: 0 }),
  /** Running text and field input. */
  body: typeStep('bodyLarge', { fontSize: 15, lineHeight: 22, letterSpacing: 0 }),
  bodyMedium: typeStep('bodyMedium', { letterSpacing: 0 }),
  /** Row subtitles, helper and error texts. */
  bodySmall: typeStep('bodySmall', { fontSize: 13, lineHeight: 18, letterSpacing: 0 }),
  caption: typeStep('bodySmall', { letterSpacing: 0 }),
  button: typeStep('labelLarge', { fontSize: 15, fontWeight: 600, letterSpacing: 0 }),
  /** Tab and chip labels. */
  label: typeStep('labelSmall', { fontWeight: 600, letterSpacing: 0 }),
  badge: typeStep('labelSmall', { fontSize: 10, lineHeight: 14, fontWeight: 600, letterSpacing: 0 }),
});
export type TypeName = keyof typeof type;

/** Shadows, from flat to floating. */
export const elevation = Object.freeze({
  none: 'none',
  bar: '0 1px 2px rgba(15, 23, 42, 0.04)',
  card: '0 2px 8px rgba(15, 23, 42, 0.08)',
  raised: '0 4px 16px rgba(15, 23, 42, 0.12)',
  dialog: '0 12px 32px rgba(15, 23, 42, 0.16)',
  sheet: '0 -2px 12px rgba(15, 23, 42, 0.08)',
});

/** Durations (ms) and easing curves. */
export const motion = Object.freeze({
  duration: Object.freeze({ fast: 150, normal: AppTheme.changeDurationMs, slow: 300, spinnerTurn: 1000 }),
  curve: Object.freeze({
    standard: 'cubic-bezier(0.2, 0, 0, 1)',
    decelerate: 'cubic-bezier(0, 0, 0, 1)',
    accelerate: 'cubic-bezier(0.3, 0, 1, 1)',
  }),
});

/** Named sizes in design units. */
export const size = Object.freeze({
  /** The smallest box any control may have, both ways. */
  touchTarget: 44,
  appBar: 56,
  /** Back and action tiles inside the app bar. */
  appBarTile: 40,
  button: 48,
  field: 48,
  listRow: 56,
  icon: Object.freeze({ s: 16, m: 20, l: 24, xl: 32 }),
  avatar: Object.freeze({ s: 32, m: 40, l: 48, xl: 64 }),
  badge: 16,
  dot: 8,
  chip: 32,
  switch: Object.freeze({ width: 51, height: 31, thumb: 27 }),
  spinner: 20,
  dialogWidth: 311,
  sheetHandle: Object.freeze({ width: 36, height: 4 }),
  stateIcon: 64,
  /** Default-avatar letters as a share of the avatar's diameter. */
  avatarInitials: 0.4,
  hairline: 1,
  /** The white ring around badges and status dots. */
  ring: 1.5,
  focusRing: 2,
  strengthBar: 4,
  toastMaxWidth: 320,
  /** A sheet's tallest, in percent of the viewport height. */
  sheetMaxHeightVh: 85,
});

/** Opacities, as shares of 1. */
export const opacity = Object.freeze({
  /** A wash of an accent colour behind its icon. */
  tint: 0.1,
});

/** Every token, for code that walks them (tests, a gallery). */
export const tokens = Object.freeze({ color, space, radius, type, elevation, motion, size, opacity });
