import { canonicalUuid } from '../ports/ble_central';

/** How a simulated tag's GATT server is laid out: what each characteristic takes. */
export interface CharacteristicRule {
  readonly name: string;
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  /** Exact value length for writes. */
  readonly length?: number;
  /** Byte values a write may carry; others are refused (with response) or ignored (without). */
  readonly accepts?: (byte: number) => boolean;
}

export const SIM_GENERIC_ACCESS = canonicalUuid('1800');
export const SIM_DEVICE_NAME = canonicalUuid('2a00');
export const SIM_IMMEDIATE_ALERT = canonicalUuid('1802');
export const SIM_ALERT_LEVEL = canonicalUuid('2a06');
export const SIM_BATTERY = canonicalUuid('180f');
export const SIM_BATTERY_LEVEL = canonicalUuid('2a19');
export const SIM_DEVICE_INFORMATION = canonicalUuid('180a');
export const SIM_SYSTEM_ID = canonicalUuid('2a23');
export const SIM_MANUFACTURER_NAME = canonicalUuid('2a29');
export const SIM_FIRMWARE_REVISION = canonicalUuid('2a26');
export const SIM_ALERT_CONTROL_SERVICE = canonicalUuid('f0001130-0451-4000-b000-000000000000');
export const SIM_ALERT_CONTROL = canonicalUuid('f0001133-0451-4000-b000-000000000000');
export const SIM_AUXILIARY = canonicalUuid('f0001134-0451-4000-b000-000000000000');

const readOnly = (name: string): CharacteristicRule => ({
  name,
  read: true,
  write: false,
  writeWithoutResponse: false,
});

/** Service → characteristic → rule, all UUIDs canonical. */
export const TAG_GATT_LAYOUT: ReadonlyMap<string, ReadonlyMap<string, CharacteristicRule>> = new Map([
  [SIM_GENERIC_ACCESS, new Map([[SIM_DEVICE_NAME, readOnly('Device Name')]])],
  [
    SIM_IMMEDIATE_ALERT,
    new Map([
      [
        SIM_ALERT_LEVEL,
        {
          name: 'Alert Level',
          read: false,
          write: true,
          writeWithoutResponse: true,
          length: 1,
          // 0 no alert, 1 mild, 2 high
          accepts: (byte: number) => byte <= 2,
        },
      ],
    ]),
  ],
  [SIM_BATTERY, new Map([[SIM_BATTERY_LEVEL, readOnly('Battery Level')]])],
  [
    SIM_DEVICE_INFORMATION,
    new Map([
      [SIM_SYSTEM_ID, readOnly('System ID')],
      [SIM_MANUFACTURER_NAME, readOnly('Manufacturer Name')],
      [SIM_FIRMWARE_REVISION, readOnly('Firmware Revision')],
    ]),
  ],
  [
    SIM_ALERT_CONTROL_SERVICE,
    new Map([
      [
        SIM_ALERT_CONTROL,
        {
          name: 'Alert Control',
          read: true,
          write: true,
          writeWithoutResponse: true,
          length: 1,
          // duration codes: 0 silent, n beeps for n × 10 s
          accepts: (byte: number) => byte <= 6,
        },
      ],
      [SIM_AUXILIARY, { name: 'Auxiliary', read: true, write: true, writeWithoutResponse: false, length: 1 }],
    ]),
  ],
]);

/** Seconds a tag beeps on link loss for an alert-control code. */
export function beepSecondsForCode(code: number): number {
  return code * 10;
}
