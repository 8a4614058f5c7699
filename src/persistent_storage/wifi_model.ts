import { expectObject, expectString, parseWithSource, type JsonObject } from '#/core/json_numbers';

/** One trusted Wi-Fi network. Only `WifiIP` recognises the network. */
export class WifiModel {
  constructor(
    readonly wifiName: string,
    // Spelled so because the stored key is "WifiIP".
    readonly WifiIP: string,
  ) {}

  toMap(): { wifiName: string; WifiIP: string } {
    return { wifiName: this.wifiName, WifiIP: this.WifiIP };
  }

  /** Throws TypeError when a key is missing or not a string. */
  static fromMap(map: JsonObject): WifiModel {
    const object = expectObject(map, 'WifiModel');
    return new WifiModel(
      expectString(object['wifiName'], 'WifiModel "wifiName"'),
      expectString(object['WifiIP'], 'WifiModel "WifiIP"'),
    );
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Throws SyntaxError on bad text, TypeError on a wrong shape. */
  static fromJson(text: string): WifiModel {
    return WifiModel.fromMap(expectObject(parseWithSource(text), 'WifiModel'));
  }
}
