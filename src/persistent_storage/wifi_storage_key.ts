/** The three trusted Wi-Fi slots. */
export class WifiStorageKey {
  static readonly home = new WifiStorageKey('home', 0);
  static readonly office = new WifiStorageKey('office', 1);
  static readonly other = new WifiStorageKey('other', 2);

  /** In slot order. */
  static readonly values: readonly WifiStorageKey[] = [
    WifiStorageKey.home,
    WifiStorageKey.office,
    WifiStorageKey.other,
  ];

  private constructor(
    readonly name: 'home' | 'office' | 'other',
    readonly index: number,
  ) {}

  /** The preference key of the slot, e.g. "WifiStorageKey.home"; both processes read it. */
  get preferenceKey(): string {
    return `WifiStorageKey.${this.name}`;
  }

  toString(): string {
    return this.preferenceKey;
  }
}
