/** The design frame every size in the screens is given in. */
export const designFrame = { width: 375, height: 812 } as const;

export interface DesignScale {
  /** Widths and font sizes: screen width / 375. */
  readonly w: number;
  /** Heights: screen height / 812. */
  readonly h: number;
}

export function designScale(screenWidth: number, screenHeight: number): DesignScale {
  return { w: screenWidth / designFrame.width, h: screenHeight / designFrame.height };
}

/** The scale as CSS custom properties: `calc(250 * var(--du-w))` is 250 design units wide. */
export function designUnitProperties(scale: DesignScale): Record<'--du-w' | '--du-h', string> {
  return { '--du-w': `${scale.w}px`, '--du-h': `${scale.h}px` };
}
