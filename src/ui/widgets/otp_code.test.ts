import { describe, expect, it } from 'vitest';
import { completeCode } from './otp_code';

describe('the code field hands over a code only while six digits are shown', () => {
  it.each([
    { boxes: '123456', code: '123456' },
    { boxes: '000000', code: '000000' },
    // A box cleared after all six were filled: the boxes join to five digits.
    { boxes: '12456', code: undefined },
    { boxes: '12345', code: undefined },
    { boxes: '', code: undefined },
    { boxes: null, code: undefined },
    { boxes: undefined, code: undefined },
    { boxes: '1234567', code: undefined },
    { boxes: '12 456', code: undefined },
    { boxes: '12a456', code: undefined },
    // The element reports a number when its value was set as one.
    { boxes: 123456, code: '123456' },
  ])('$boxes → $code', ({ boxes, code }) => {
    expect(completeCode(boxes)).toBe(code);
  });

  it('follows the edits: filled, a box cleared, filled again', () => {
    const typed = ['1', '12', '123', '1234', '12345', '123456', '12356', '123856'];
    expect(typed.map((boxes) => completeCode(boxes))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      '123456',
      undefined,
      '123856',
    ]);
  });
});
