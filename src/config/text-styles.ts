/*
 * Builds finished text styles by taking a role's entry from the theme in the given context and
 * laying the caller's overrides over it. Helpers with optional overrides go through `style`, which
 * does the merge, while the two display helpers spread the theme entry and set their fixed parts
 * directly. Each call returns a new object, so the frozen theme entries shared by all screens stay
 * unchanged.
 */
import { type AppThemeData, type Argb, brandOrange, type TextRole, type TextStyle } from './theme';

/** What a text helper reads from the screen: the theme in force. */
export interface ThemeContext {
  readonly theme: AppThemeData;
}

interface ColorWeight {
  color?: Argb;
  weight?: number;
}
interface BodyLargeOverrides extends ColorWeight {
  height?: number;
}
interface BodyOverrides extends BodyLargeOverrides {
  fontStyle?: 'normal' | 'italic';
}

/**
 * Family, size and letter spacing come straight from the role. The `??` fallbacks replace only
 * null or undefined, so a colour of 0 still counts as given. Height is a multiple of the font
 * size: `bodySmall` starts at 16 / 12, about 1.33, and a height of 1.4 replaces that.
 */
function style(ctx: ThemeContext, role: TextRole, o: BodyOverrides = {}): TextStyle {
  const base = ctx.theme.textTheme[role];
  return {
    ...base,
    color: o.color ?? base.color,
    fontWeight: o.weight ?? base.fontWeight,
    lineHeight: o.height ?? base.lineHeight,
    fontStyle: o.fontStyle ?? base.fontStyle,
  };
}

/** One helper per typographic role: the theme's style with the screen's overrides; what is not given stays. */
export class AppText {
  static displayLarge(ctx: ThemeContext): TextStyle {
    return { ...ctx.theme.textTheme.displayLarge, color: brandOrange };
  }
  static displaySmall(ctx: ThemeContext): TextStyle {
    return { ...ctx.theme.textTheme.displaySmall, fontWeight: 700, color: ctx.theme.labelColor };
  }
  static headlineLarge(ctx: ThemeContext, o?: ColorWeight): TextStyle {
    return style(ctx, 'headlineLarge', pick(o));
  }
  static headlineMedium(ctx: ThemeContext, o?: ColorWeight): TextStyle {
    return style(ctx, 'headlineMedium', pick(o));
  }
  static headlineSmall(ctx: ThemeContext, o?: ColorWeight): TextStyle {
    return style(ctx, 'headlineSmall', pick(o));
  }
  static titleLarge(ctx: ThemeContext, o?: ColorWeight): TextStyle {
    return style(ctx, 'titleLarge', pick(o));
  }
  static titleMedium(ctx: ThemeContext, o?: ColorWeight): TextStyle {
    return style(ctx, 'titleMedium', pick(o));
  }
  static titleSmall(ctx: ThemeContext, o?: ColorWeight): TextStyle {
    return style(ctx, 'titleSmall', pick(o));
  }
  static bodyLarge(ctx: ThemeContext, o?: BodyLargeOverrides): TextStyle {
    // Copied field by field so that a `fontStyle` on a wider object never reaches `style`, which
    // would apply it.
    return style(ctx, 'bodyLarge', { color: o?.color, weight: o?.weight, height: o?.height });
  }
  static bodyMedium(ctx: ThemeContext, o?: BodyOverrides): TextStyle {
    return style(ctx, 'bodyMedium', o);
  }
  static bodySmall(ctx: ThemeContext, o?: BodyOverrides): TextStyle {
    return style(ctx, 'bodySmall', o);
  }
  static labelLarge(ctx: ThemeContext, o?: { color?: Argb }): TextStyle {
    // The weight is set after the merge, so it is 600 in place of the role's 500.
    return { ...style(ctx, 'labelLarge', { color: o?.color }), fontWeight: 600 };
  }
  static labelMedium(ctx: ThemeContext, o?: ColorWeight): TextStyle {
    return style(ctx, 'labelMedium', pick(o));
  }
  static labelSmall(ctx: ThemeContext, o?: ColorWeight): TextStyle {
    return style(ctx, 'labelSmall', pick(o));
  }
}

// Keeps helpers that accept only colour and weight from passing anything else through.
function pick(o: ColorWeight | undefined): ColorWeight {
  // Type checks alone let a variable with extra fields through, hence the new object. With no
  // overrides both fields are undefined and `style` keeps the theme's values.
  return { color: o?.color, weight: o?.weight };
}
