/*
 * Pins the exact wording, units and rounding of the zone texts in Russian and English.
 */
import { describe, expect, it } from 'vitest';
import { edgeDistanceText, radiusText, statusText } from './safe_zone_texts';

describe('the zone texts', () => {
  it.each([
    { metres: 100.1, text: '100.10 m' },
    { metres: 250, text: '250.00 m' },
    { metres: 0, text: '0.00 m' },
    { metres: 999.996, text: '1000.00 m' },
  ])('the radius $metres m reads "$text"', ({ metres, text }) => {
    // Two decimals are always kept, and 999.996 rounds up to 1000.00 without switching to
    // kilometres.
    expect(radiusText(metres)).toBe(text);
  });

  it.each([
    {
      inside: true,
      metres: 35,
      pair: ['· внутри зоны, до границы 35 м', '· inside a zone, 35 m from its edge'],
    },
    { inside: false, metres: 999, pair: ['· до ближайшей зоны 999 м', '· 999 m to the nearest zone'] },
    { inside: false, metres: 1250, pair: ['· до ближайшей зоны 1,3 км', '· 1.3 km to the nearest zone'] },
    { inside: false, metres: 12_499, pair: ['· до ближайшей зоны 12 км', '· 12 km to the nearest zone'] },
  ])('$metres m, inside $inside', ({ inside, metres, pair }) => {
    // Below 1000 m the number is printed as it is; 1250 gives 1.3 km, with a comma in Russian;
    // from 10 km on decimals go, so 12,499 gives 12.
    expect(edgeDistanceText({ inside, metres })).toEqual(pair);
  });

  it('the watch statuses read in English in English, and an unknown one as it is', () => {
    // Written as literals, so a changed repository constant fails here.
    expect(statusText('В безопасной зоне')).toEqual(['В безопасной зоне', 'In a safe zone']);
    expect(statusText('Не в безопасной зоне')).toEqual(['Не в безопасной зоне', 'Not in a safe zone']);
    expect(statusText('Не назначено')).toEqual(['Не назначено', 'Не назначено']);
  });
});
