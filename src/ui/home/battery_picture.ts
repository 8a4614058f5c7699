/** The battery picture for a level in percent; anything outside 0..100 reads as the emptiest. */
export function batteryPicture(level: number): string {
  if (level >= 76 && level <= 100) return 'assets/images/battery_4.png';
  if (level >= 51 && level <= 75) return 'assets/images/battery_3.png';
  if (level >= 31 && level <= 50) return 'assets/images/battery_2.png';
  return 'assets/images/battery_1.png';
}
