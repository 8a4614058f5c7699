/**
 * When a drop sounds the phone: at once, only if the tag has not come back
 * within the grace time, or only once the phone has walked away from where
 * the tag dropped.
 */
export type DropAlert = 'atOnce' | 'ifNotBack' | 'walkAway';

export const DROP_ALERTS: readonly DropAlert[] = Object.freeze(['atOnce', 'ifNotBack', 'walkAway']);

export interface SettingsDeviceDataFields {
  name: string;
  image: string;
  batteryLevel: number;
  alertMode: boolean;
  notificationPhone: boolean;
  countdownTimer: boolean;
  sound: string;
  soundTimePhone: number;
  soundTimeDevice: number;
  frequencySoundTimeDevice: number;
  startTime: number;
  endTime: number;
  playSound: boolean;
  typeDevice: number;
  /** When the running silent countdown ends (wall-clock ms); null when none runs. */
  countdownEndsAt: number | null;
  dropAlert: DropAlert;
  /** How long a drop waits before it alarms ('ifNotBack', and 'walkAway' without a fix). */
  dropGraceSeconds: number;
  /** How far the phone goes from the drop's place before it alarms ('walkAway'). */
  dropDistanceM: number;
}

export const SETTINGS_DEVICE_DEFAULTS: Readonly<SettingsDeviceDataFields> = Object.freeze({
  name: 'Key',
  image: 'assets/images/tagoraM1.png',
  batteryLevel: 0,
  alertMode: true,
  notificationPhone: true,
  countdownTimer: false,
  sound: '',
  soundTimePhone: 5,
  soundTimeDevice: 10,
  frequencySoundTimeDevice: 1,
  startTime: 420,
  endTime: 1320,
  playSound: false,
  typeDevice: 1,
  countdownEndsAt: null,
  dropAlert: 'atOnce',
  dropGraceSeconds: 30,
  dropDistanceM: 50,
});

type Changeable = Pick<
  SettingsDeviceDataFields,
  | 'alertMode'
  | 'batteryLevel'
  | 'countdownEndsAt'
  | 'dropAlert'
  | 'dropDistanceM'
  | 'dropGraceSeconds'
  | 'frequencySoundTimeDevice'
  | 'image'
  | 'name'
  | 'playSound'
  | 'soundTimeDevice'
  | 'typeDevice'
>;

/** One tag's settings. Compared by identity: every change is a new record. */
export class SettingsDeviceData implements SettingsDeviceDataFields {
  readonly name: string;
  readonly image: string;
  readonly batteryLevel: number;
  readonly alertMode: boolean;
  readonly notificationPhone: boolean;
  readonly countdownTimer: boolean;
  readonly sound: string;
  readonly soundTimePhone: number;
  readonly soundTimeDevice: number;
  readonly frequencySoundTimeDevice: number;
  readonly startTime: number;
  readonly endTime: number;
  readonly playSound: boolean;
  readonly typeDevice: number;
  readonly countdownEndsAt: number | null;
  readonly dropAlert: DropAlert;
  readonly dropGraceSeconds: number;
  readonly dropDistanceM: number;

  constructor(fields: Partial<SettingsDeviceDataFields> = {}) {
    const all = { ...SETTINGS_DEVICE_DEFAULTS, ...definedOnly(fields) };
    this.name = all.name;
    this.image = all.image;
    this.batteryLevel = all.batteryLevel;
    this.alertMode = all.alertMode;
    this.notificationPhone = all.notificationPhone;
    this.countdownTimer = all.countdownTimer;
    this.sound = all.sound;
    this.soundTimePhone = all.soundTimePhone;
    this.soundTimeDevice = all.soundTimeDevice;
    this.frequencySoundTimeDevice = all.frequencySoundTimeDevice;
    this.startTime = all.startTime;
    this.endTime = all.endTime;
    this.playSound = all.playSound;
    this.typeDevice = all.typeDevice;
    this.countdownEndsAt = all.countdownEndsAt;
    this.dropAlert = all.dropAlert;
    this.dropGraceSeconds = all.dropGraceSeconds;
    this.dropDistanceM = all.dropDistanceM;
  }

  copyWith(changes: Partial<Changeable> = {}): SettingsDeviceData {
    // Passing countdownEndsAt as null ends the countdown in the copy, while passing undefined or
    // leaving it out keeps the current value.
    return new SettingsDeviceData({ ...this.fields(), ...definedOnly(changes) });
  }

  fields(): SettingsDeviceDataFields {
    return {
      name: this.name,
      image: this.image,
      batteryLevel: this.batteryLevel,
      alertMode: this.alertMode,
      notificationPhone: this.notificationPhone,
      countdownTimer: this.countdownTimer,
      sound: this.sound,
      soundTimePhone: this.soundTimePhone,
      soundTimeDevice: this.soundTimeDevice,
      frequencySoundTimeDevice: this.frequencySoundTimeDevice,
      startTime: this.startTime,
      endTime: this.endTime,
      playSound: this.playSound,
      typeDevice: this.typeDevice,
      countdownEndsAt: this.countdownEndsAt,
      dropAlert: this.dropAlert,
      dropGraceSeconds: this.dropGraceSeconds,
      dropDistanceM: this.dropDistanceM,
    };
  }
}

function definedOnly<T extends object>(values: T): Partial<T> {
  // Only undefined is dropped; null, 0, false and empty text stay. For example, batteryLevel 0
  // with name undefined becomes just batteryLevel 0.
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}
