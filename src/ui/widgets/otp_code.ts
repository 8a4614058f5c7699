/** The number of boxes of the code field. */
export const CODE_LENGTH = 6;

/**
 * The code the field hands over: its text when every box shows a digit, undefined
 * otherwise, so a box cleared after the six were filled takes the code back.
 */
export function completeCode(
  boxes: string | number | null | undefined,
  length = CODE_LENGTH,
): string | undefined {
  const text = boxes === null || boxes === undefined ? '' : String(boxes);
  return new RegExp(`^\\d{${length}}$`).test(text) ? text : undefined;
}
