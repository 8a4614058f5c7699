/** The picture of each tag model, by `typeDevice`. */
export const iconDevise: Readonly<Record<number, string>> = Object.freeze({
  0: 'assets/images/vantorDev.png',
  1: 'assets/images/tagoraM1.png',
  2: 'assets/images/tagoraM2.png',
  3: 'assets/images/tagoraP1.png',
  4: 'assets/images/tagoraP2.png',
});
