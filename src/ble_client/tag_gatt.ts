import { getTimeSound } from '#/const/alert_duration';

/** Services and characteristics of a tag, as the app names them. */
export const IMMEDIATE_ALERT_SERVICE = '1802';
export const ALERT_LEVEL_CHARACTERISTIC = '2a06';
export const BATTERY_SERVICE = '180f';
export const BATTERY_LEVEL_CHARACTERISTIC = '2a19';
export const DEVICE_INFORMATION_SERVICE = '180a';
export const SYSTEM_ID_CHARACTERISTIC = '2a23';
export const ALERT_CONTROL_SERVICE = 'f0001130-0451-4000-b000-000000000000';
export const ALERT_CONTROL_CHARACTERISTIC = 'f0001133-0451-4000-b000-000000000000';
export const AUXILIARY_CHARACTERISTIC = 'f0001134-0451-4000-b000-000000000000';

/** Which service holds each characteristic the app addresses. */
export const SERVICE_OF_CHARACTERISTIC: ReadonlyMap<string, string> = new Map([
  [ALERT_LEVEL_CHARACTERISTIC, IMMEDIATE_ALERT_SERVICE],
  [BATTERY_LEVEL_CHARACTERISTIC, BATTERY_SERVICE],
  [SYSTEM_ID_CHARACTERISTIC, DEVICE_INFORMATION_SERVICE],
  [ALERT_CONTROL_CHARACTERISTIC, ALERT_CONTROL_SERVICE],
  [AUXILIARY_CHARACTERISTIC, ALERT_CONTROL_SERVICE],
]);

/** A one-byte write to a tag. */
export interface TagWrite {
  readonly characteristic: string;
  readonly bytes: readonly number[];
}

/** Every value the app writes to a tag. */
export const tagCommand = {
  /** On link loss the tag beeps for `soundTimeDevice` seconds (0: stays silent). */
  armAlert: (soundTimeDevice: number): TagWrite => ({
    characteristic: ALERT_CONTROL_CHARACTERISTIC,
    bytes: [getTimeSound(soundTimeDevice)],
  }),
  /** On link loss the tag stays silent. */
  silenceAlert: { characteristic: ALERT_CONTROL_CHARACTERISTIC, bytes: [0] } satisfies TagWrite,
  ring: { characteristic: ALERT_LEVEL_CHARACTERISTIC, bytes: [1] } satisfies TagWrite,
  stopRing: { characteristic: ALERT_LEVEL_CHARACTERISTIC, bytes: [0] } satisfies TagWrite,
} as const;

/** The battery read: the characteristic, and the level in percent from what it gave. */
export const batteryRead = {
  characteristic: BATTERY_LEVEL_CHARACTERISTIC,
  levelFrom: (bytes: readonly number[]): number | undefined => bytes[0],
} as const;
