import { BleError, canonicalUuid, type TagId } from '../ports/ble_central';
import type { Scheduler } from '../ports/scheduler';
import { Prng } from './prng';
import {
  SIM_ALERT_CONTROL,
  SIM_ALERT_LEVEL,
  SIM_AUXILIARY,
  SIM_BATTERY_LEVEL,
  SIM_DEVICE_NAME,
  SIM_FIRMWARE_REVISION,
  SIM_MANUFACTURER_NAME,
  SIM_SYSTEM_ID,
  TAG_GATT_LAYOUT,
  beepSecondsForCode,
  type CharacteristicRule,
} from './sim_tag_gatt';

export type RingState = 'off' | 'mild' | 'high';
export type GattRequestKind = 'read' | 'write' | 'writeWithoutResponse';

/** One GATT request as the tag saw it. */
export interface ReceivedCommand {
  readonly atMs: number;
  readonly kind: GattRequestKind;
  readonly serviceId: string;
  readonly characteristicId: string;
  readonly value: readonly number[];
  readonly accepted: boolean;
  readonly refusal?: string;
}

export interface SimTagSpec {
  id: TagId;
  /** Advertised local name; undefined: advertises none. */
  name: string | undefined;
  distanceM: number;
  batteryLevel: number;
  /** Received power at one metre. */
  measuredPowerDbm: number;
  advertisingIntervalMs: number;
  /** Where in its interval this tag's advertising starts. */
  advertisingPhaseMs: number;
  /** Seeds the link layer's random delays between this tag's advertising events. */
  advertisingSeed?: number;
}

/** The link layer's random delay added to every advertising interval: 0 to 10 ms. */
const MAX_ADV_DELAY_MS = 10;

const HISTORY_LIMIT = 1000;

/**
 * One key-finder tag: its radio position and battery, its GATT server with
 * the checks a real one makes, and what it does on its own (ringing, and
 * beeping when its link drops while armed).
 */
export class SimTag {
  readonly id: TagId;
  private _name: string | undefined;
  readonly measuredPowerDbm: number;
  readonly advertisingIntervalMs: number;
  readonly advertisingPhaseMs: number;
  private _distanceM: number;
  private _batteryLevel: number;
  private _ring: RingState = 'off';
  private _alertCode = 0;
  private _auxiliary = 0;
  private _connected = false;
  private _beepingUntilMs = 0;
  private _linkLosses = 0;
  private _connections = 0;
  private readonly _received: ReceivedCommand[] = [];
  private readonly _advertisingDelays: Prng;
  private _nextAdvertisingMs: number;

  constructor(
    spec: SimTagSpec,
    private readonly _clock: Pick<Scheduler, 'now'>,
  ) {
    this.id = spec.id;
    this._name = spec.name;
    this.measuredPowerDbm = spec.measuredPowerDbm;
    this.advertisingIntervalMs = spec.advertisingIntervalMs;
    this.advertisingPhaseMs = spec.advertisingPhaseMs;
    this._advertisingDelays = new Prng(spec.advertisingSeed ?? 0);
    this._nextAdvertisingMs = _clock.now() + spec.advertisingPhaseMs;
    this._distanceM = spec.distanceM;
    this._batteryLevel = batteryByte(spec.batteryLevel);
  }

  /**
   * When the tag's first advertising event after `afterMs` starts. Each event
   * follows the last by the interval plus a fresh random delay, so the delays add
   * up and the tag drifts against any scanner's windows instead of keeping step.
   */
  nextAdvertisingAfter(afterMs: number): number {
    while (this._nextAdvertisingMs <= afterMs) {
      // Whole milliseconds keep traces and logs readable.
      const delay = Math.floor(this._advertisingDelays.next() * MAX_ADV_DELAY_MS);
      this._nextAdvertisingMs += this.advertisingIntervalMs + delay;
    }
    return this._nextAdvertisingMs;
  }

  /** The advertised name; undefined: the tag advertises none. */
  get name(): string | undefined {
    return this._name;
  }
  rename(name: string | undefined): void {
    this._name = name;
  }

  get distanceM(): number {
    return this._distanceM;
  }
  get batteryLevel(): number {
    return this._batteryLevel;
  }
  /** A flat battery: the tag neither advertises nor answers. */
  get isDead(): boolean {
    return this._batteryLevel <= 0;
  }
  get isConnected(): boolean {
    return this._connected;
  }
  /** Connected tags stop advertising. */
  get isAdvertising(): boolean {
    return !this.isDead && !this._connected;
  }
  get ring(): RingState {
    return this._ring;
  }
  /** The armed link-loss code (0 silent, n beeps n × 10 s). */
  get alertCode(): number {
    return this._alertCode;
  }
  get isBeeping(): boolean {
    return this._clock.now() < this._beepingUntilMs;
  }
  /** When the current link-loss beeping ends (0 if it never beeped). */
  get beepingUntilMs(): number {
    return this._beepingUntilMs;
  }
  get linkLosses(): number {
    return this._linkLosses;
  }
  get connections(): number {
    return this._connections;
  }
  /** The newest GATT requests, oldest first. */
  get receivedCommands(): readonly ReceivedCommand[] {
    return this._received;
  }
  /** Value of the last accepted write to a characteristic (any UUID form). */
  lastWrite(characteristicId: string): readonly number[] | undefined {
    const wanted = canonicalUuid(characteristicId);
    for (let i = this._received.length - 1; i >= 0; i--) {
      const command = this._received[i]!;
      if (command.kind !== 'read' && command.accepted && command.characteristicId === wanted)
        return command.value;
    }
    return undefined;
  }

  setDistance(distanceM: number): void {
    this._distanceM = Math.max(0, distanceM);
  }

  /** Drains or charges the battery: a whole percentage 0..100. */
  setBattery(level: number): void {
    this._batteryLevel = Math.min(100, batteryByte(level));
  }

  linkUp(): void {
    this._connected = true;
    this._connections++;
    // Back in touch with the phone: the link-loss alarm has done its job.
    this._beepingUntilMs = Math.min(this._beepingUntilMs, this._clock.now());
  }

  /** `lost`: the phone went silent (supervision time-out); `clean`: the phone hung up. */
  linkDown(how: 'lost' | 'clean'): void {
    this._connected = false;
    this._ring = 'off';
    if (how === 'lost') {
      this._linkLosses++;
      if (!this.isDead && this._alertCode > 0) {
        this._beepingUntilMs = this._clock.now() + beepSecondsForCode(this._alertCode) * 1000;
      }
    }
  }

  /** Serves a read; throws BleError as the tag's ATT layer would answer. */
  handleRead(serviceId: string, characteristicId: string): number[] {
    const service = canonicalUuid(serviceId);
    const characteristic = canonicalUuid(characteristicId);
    const rule = this._rule(service, characteristic, 'read', []);
    if (!rule.read)
      this._refuse('read', service, characteristic, [], 'not-permitted', `${rule.name} is not readable`);
    const value = this._valueOf(characteristic);
    this._record('read', service, characteristic, value, true);
    return value;
  }

  /**
   * Serves a write. With response a refused value throws (the tag answers
   * with an error); without response the tag cannot answer and ignores it.
   */
  handleWrite(
    kind: 'write' | 'writeWithoutResponse',
    serviceId: string,
    characteristicId: string,
    value: readonly number[],
  ): void {
    const service = canonicalUuid(serviceId);
    const characteristic = canonicalUuid(characteristicId);
    const rule = this._rule(service, characteristic, kind, value);
    if (!rule[kind]) {
      const what = kind === 'write' ? 'writes with response' : 'writes without response';
      this._refuse(kind, service, characteristic, value, 'not-permitted', `${rule.name} takes no ${what}`);
    }
    let refusal: { code: 'invalid-length' | 'value-not-allowed'; message: string } | undefined;
    if (rule.length !== undefined && value.length !== rule.length) {
      refusal = {
        code: 'invalid-length',
        message: `${rule.name} takes ${rule.length} byte(s), got ${value.length}`,
      };
    } else if (rule.accepts && !value.every(rule.accepts)) {
      refusal = { code: 'value-not-allowed', message: `${rule.name} does not take [${value.join(', ')}]` };
    }
    if (refusal) {
      if (kind === 'write') this._refuse(kind, service, characteristic, value, refusal.code, refusal.message);
      this._record(kind, service, characteristic, value, false, refusal.code);
      return;
    }
    this._apply(characteristic, value);
    this._record(kind, service, characteristic, value, true);
  }

  private _rule(
    service: string,
    characteristic: string,
    kind: GattRequestKind,
    value: readonly number[],
  ): CharacteristicRule {
    const characteristics = TAG_GATT_LAYOUT.get(service);
    if (!characteristics) {
      this._refuse(
        kind,
        service,
        characteristic,
        value,
        'service-not-found',
        `No service ${service} on ${this.id}`,
      );
    }
    const rule = characteristics.get(characteristic);
    if (!rule) {
      this._refuse(
        kind,
        service,
        characteristic,
        value,
        'characteristic-not-found',
        `No characteristic ${characteristic} in service ${service} on ${this.id}`,
      );
    }
    return rule;
  }

  private _valueOf(characteristic: string): number[] {
    switch (characteristic) {
      case SIM_BATTERY_LEVEL:
        return [this._batteryLevel];
      case SIM_ALERT_CONTROL:
        return [this._alertCode];
      case SIM_AUXILIARY:
        return [this._auxiliary];
      case SIM_SYSTEM_ID:
        return systemIdOf(this.id);
      case SIM_DEVICE_NAME:
        return [...new TextEncoder().encode(this.name ?? '')];
      case SIM_MANUFACTURER_NAME:
        return [...new TextEncoder().encode('Tagora')];
      case SIM_FIRMWARE_REVISION:
        return [...new TextEncoder().encode('1.4.2')];
      default:
        return [];
    }
  }

  private _apply(characteristic: string, value: readonly number[]): void {
    const byte = value[0] ?? 0;
    if (characteristic === SIM_ALERT_LEVEL) this._ring = byte === 0 ? 'off' : byte === 1 ? 'mild' : 'high';
    else if (characteristic === SIM_ALERT_CONTROL) this._alertCode = byte;
    else if (characteristic === SIM_AUXILIARY) this._auxiliary = byte;
  }

  private _refuse(
    kind: GattRequestKind,
    service: string,
    characteristic: string,
    value: readonly number[],
    code:
      | 'not-permitted'
      | 'service-not-found'
      | 'characteristic-not-found'
      | 'invalid-length'
      | 'value-not-allowed',
    message: string,
  ): never {
    this._record(kind, service, characteristic, value, false, code);
    throw new BleError(code, message);
  }

  private _record(
    kind: GattRequestKind,
    serviceId: string,
    characteristicId: string,
    value: readonly number[],
    accepted: boolean,
    refusal?: string,
  ): void {
    const command: ReceivedCommand = {
      atMs: this._clock.now(),
      kind,
      serviceId,
      characteristicId,
      value: [...value],
      accepted,
      ...(refusal === undefined ? {} : { refusal }),
    };
    this._received.push(command);
    if (this._received.length > HISTORY_LIMIT)
      this._received.splice(0, this._received.length - HISTORY_LIMIT);
  }
}

/** The 8-byte System ID the tag derives from its address. */
function systemIdOf(id: TagId): number[] {
  const bytes = id
    .split(':')
    .map((part) => Number.parseInt(part, 16))
    .filter((byte) => Number.isInteger(byte));
  while (bytes.length < 6) bytes.push(0);
  return [...bytes.slice(0, 3), 0xff, 0xfe, ...bytes.slice(3, 6)];
}

/**
 * A level as the Battery Level characteristic carries it: one byte, rounded
 * and clamped to 0..255 (NaN reads as a flat battery). A sound tag stays
 * within 0..100 %; a starting level above that plays a tag that answers
 * out of range, as a faulty one can.
 */
export function batteryByte(level: number): number {
  return Number.isNaN(level) ? 0 : Math.max(0, Math.min(255, Math.round(level)));
}
