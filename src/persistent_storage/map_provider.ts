/** The map services the device map can show; `SettingsAppData.mapsValue` stores the index. */
export class MapProvider {
  static readonly yandex = new MapProvider('yandex', 0);
  static readonly google = new MapProvider('google', 1);

  /** In index order. */
  static readonly values: readonly MapProvider[] = [MapProvider.yandex, MapProvider.google];

  private constructor(
    readonly name: 'yandex' | 'google',
    readonly index: number,
  ) {}

  /** The provider with this index, or undefined for an index no provider has. */
  static fromIndex(index: number): MapProvider | undefined {
    return MapProvider.values[index];
  }

  toString(): string {
    return `MapProvider.${this.name}`;
  }
}
