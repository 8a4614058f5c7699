/*
 * Builds two parallel sets of React inline styles and maps one of them onto the theme's text
 * roles. Each entry comes from one small builder, and the theme function picks a set by the dark
 * flag and stamps a single text colour on what it returns. Nothing is cached, so each call makes
 * new style objects.
 */
import type { CSSProperties } from 'react';

/** One text style: font sizes in logical units, not scaled by the design-unit scaler. */
export type TextStyle = Readonly<CSSProperties>;

const captionRed = '#F44336';

function style(
  fontFamily: string,
  fontSize: number,
  fontWeight = 400,
  lineHeight?: number,
  letterSpacing?: number,
): TextStyle {
  // Line height and letter spacing are left out when not given, not set to undefined, so spreading
  // this style over another keeps the other's values. React reads the bare font size as pixels and
  // the line height as a multiplier: 36 with 1.22 gives lines of 43.92px.
  return {
    fontFamily,
    fontSize,
    fontWeight,
    ...(lineHeight === undefined ? {} : { lineHeight }),
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
    textDecoration: 'none',
  };
}

const ui = "'SF-UI-Display', system-ui, sans-serif";
const serif = "'NotoSerif', Georgia, serif";
const montserrat = "'Montserrat', sans-serif";
const sansDisplay = "'NotoSansDisplay', sans-serif";

export const UITextStyle = {
  headline1: style(ui, 36, 700, 1.22),
  headline2: style(ui, 32, 700, 1.25),
  headline3: style(ui, 28, 600, 1.28),
  headline4: style(ui, 24, 600, 1.33),
  headline5: style(ui, 22, 400, 1.27),
  headline6: style(ui, 18, 600, 1.33),
  subtitle1: style(ui, 18, 400, 1.5, 0.1),
  subtitle2: style(ui, 14, 400, 1.42, 0.1),
  bodyText1: style(ui, 16, 400, 1.5, 0.5),
  bodyText2: style(ui, 14, 400, 1.42, 0.25),
  button: style(ui, 18),
  caption: { ...style(ui, 14, 400, 1.33, 0.4), color: captionRed },
  overline: style(ui, 12, 400, 1.33, 0.5),
} satisfies Record<string, TextStyle>;

export const ContentTextStyle = {
  headline1: style(serif, 36, 600, 1.22),
  headline2: style(serif, 32, 500, 1.25),
  headline3: style(serif, 28, 500, 1.28),
  headline4: style(serif, 24, 600, 1.33),
  headline5: style(serif, 22, 400, 1.27),
  headline6: style(serif, 18, 600, 1.33),
  subtitle1: style(serif, 16, 400, 1.5, 0.1),
  subtitle2: style(serif, 14, 500, 1.42, 0.1),
  bodyText1: style(serif, 16, 400, 1.5, 0.5),
  bodyText2: style(serif, 14, 400, 1.42, 0.25),
  button: style(montserrat, 14, 500, 1.42, 0.1),
  caption: { ...style(sansDisplay, 12, 400, 1.33, 0.4), color: captionRed },
  overline: style(sansDisplay, 12, 600, 1.33, 0.5),
} satisfies Record<string, TextStyle>;

/**
 * The key names come from the first set; the assignment in `textTheme` stops compiling if the
 * second set lacks one of them.
 */
export type TextStyleSet = typeof UITextStyle;

/** The theme's text roles: the light theme fills them from UITextStyle, the dark one from ContentTextStyle. */
export function textTheme(dark: boolean) {
  const set: TextStyleSet = dark ? ContentTextStyle : UITextStyle;
  const color = dark ? '#FFFFFF' : '#000000';
  // The colour is spread last, so it wins over one the style already has: `bodySmall` comes out
  // black or white, not in the caption's red.
  const themed = (s: TextStyle): TextStyle => ({ ...s, color });
  return {
    displayLarge: themed(set.headline1),
    displayMedium: themed(set.headline2),
    displaySmall: themed(set.headline3),
    headlineMedium: themed(set.headline4),
    headlineSmall: themed(set.headline5),
    titleLarge: themed(set.headline6),
    titleMedium: themed(set.subtitle1),
    titleSmall: themed(set.subtitle2),
    bodyLarge: themed(set.bodyText1),
    bodyMedium: themed(set.bodyText2),
    bodySmall: themed(set.caption),
    labelLarge: themed(set.button),
    labelSmall: themed(set.overline),
  };
}

export type TextTheme = ReturnType<typeof textTheme>;
