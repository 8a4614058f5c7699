/** Tag models by `typeDevice`; the name shown for a tag is its entry here. */
export const typeDevise: Readonly<Record<number, string>> = Object.freeze({
  0: 'Vantor',
  1: 'Tagora M1',
  2: 'Tagora M2 ',
  3: 'Tagora P1',
  4: 'Tagora P2',
});
