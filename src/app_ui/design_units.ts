/** The design frame every size in the screens is given in. */
export const designFrame = { width: 375, height: 812 } as const;

/** The widest the app's column gets: a wider window shows it centred, phone-wide (theme.css). */
export const maxColumnWidth = 480;

export interface DesignScale {
  /** Widths and font sizes: screen width / 375. */
  readonly w: number;
  /** Heights: screen height / 812. */
  readonly h: number;
}

export function designScale(screenWidth: number, screenHeight: number): DesignScale {
  return { w: screenWidth / designFrame.width, h: screenHeight / designFrame.height };
}

/** The app's column in a window: as wide as the window up to a large phone, and as high. */
export function columnDesignScale(windowWidth: number, windowHeight: number): DesignScale {
  return designScale(Math.min(windowWidth, maxColumnWidth), windowHeight);
}

/** A fraction of the column's width, as CSS: the screens' "10 % of the screen width". */
export function ofScreenWidth(fraction: number): string {
  return `calc(${fraction * designFrame.width} * var(--du-w))`;
}

/** A fraction of the column's height, as CSS. */
export function ofScreenHeight(fraction: number): string {
  return `calc(${fraction * designFrame.height} * var(--du-h))`;
}

/** The scale as CSS custom properties: `calc(250 * var(--du-w))` is 250 design units wide. */
export function designUnitProperties(scale: DesignScale): Record<'--du-w' | '--du-h', string> {
  return { '--du-w': `${scale.w}px`, '--du-h': `${scale.h}px` };
}
