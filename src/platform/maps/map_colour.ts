/** An 0xAARRGGBB colour as CSS: the opaque colour and its opacity apart, as map engines take them. */
export function argbToCss(argb: number): { colour: string; opacity: number } {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return { colour: `#${rgb}`, opacity: Math.round((alpha / 255) * 1000) / 1000 };
}

/** An 0xAARRGGBB colour as one CSS `rgba()` value. */
export function argbToRgba(argb: number): string {
  const value = argb >>> 0;
  const { opacity } = argbToCss(value);
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}
