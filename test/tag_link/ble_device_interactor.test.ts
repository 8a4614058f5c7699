/*
 * Drives the interactor that reads and writes tag characteristics, first with stub callbacks for
 * the service look-up, then over a simulated link on a virtual clock. A call there goes from
 * findService to the interactor and through the shared central to the simulated tag, after which
 * the tests check the returned bytes, the tag's own state or the log. Log checks cut the first 15
 * characters of a line: a 12-character time such as 09:05:03.042 and the three of the separator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceInteractor } from '#/ble_client/ble_device_interactor';
import { batteryRead, tagCommand, type TagWrite } from '#/ble_client/tag_gatt';
import { BleError } from '#/platform/ports/ble_central';
import { tagLink } from './fixture';

const TAG = 'D4:36:39:00:00:01';
const ALERT_CONTROL = 'f0001133-0451-4000-b000-000000000000';
const AUXILIARY = 'f0001134-0451-4000-b000-000000000000';
const VENDOR_SERVICE = 'f0001130-0451-4000-b000-000000000000';

/** A connected tag and an interactor bound the way the registry binds it. */
async function connectedInteractor(battery = 100) {
  const link = await tagLink();
  link.world.addTag({ id: TAG, batteryLevel: battery });
  await link.paired.pair(TAG);
  const connector = link.connector();
  await connector.connect(TAG);
  // Gives the simulated connection a second of virtual time to come up, so that the interactor's
  // calls meet a connected tag.
  await link.clock.advance(1_000);
  const interactor = new BleDeviceInteractor({
    readCharacteristic: (address) => link.ble.readCharacteristic(address),
    writeWithResponse: (address, value) => link.ble.writeCharacteristicWithResponse(address, value),
    logMessage: link.logger.addToLog,
  });
  /** Runs a call to the end on the virtual clock. */
  async function settle<T>(call: Promise<T>): Promise<T> {
    // Both outcomes are turned into a value before the clock moves. A call that fails while time
    // advances then already has a handler, and its rejection is not reported as unhandled.
    const outcome = call.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The clock has to move before the result is awaited: a call waiting on virtual time would
    // otherwise never finish and the test would hang.
    await link.clock.advance(1_000);
    const result = await outcome;
    // Tests for the key and not for its value, so even a rejection with undefined is thrown again.
    if ('error' in result) throw result.error;
    return result.value;
  }
  const send = (command: TagWrite) =>
    settle(
      interactor.writeCharacterisiticWithResponse(
        interactor.findService(command.characteristic, TAG),
        command.bytes,
      ),
    );
  return { ...link, interactor, settle, send, tag: link.world.tag(TAG) };
}

afterEach(() => vi.restoreAllMocks());

describe('findService', () => {
  const interactor = new BleDeviceInteractor({
    readCharacteristic: async () => [],
    writeWithResponse: async () => undefined,
    logMessage: () => undefined,
  });

  it.each([
    ['2a06', '1802'],
    ['2a19', '180f'],
    ['2a23', '180a'],
    [ALERT_CONTROL, VENDOR_SERVICE],
    [AUXILIARY, VENDOR_SERVICE],
  ])('finds %s in service %s', (characteristic, service) => {
    expect(interactor.findService(characteristic, 'X')).toEqual({
      characteristicId: characteristic,
      serviceId: service,
      deviceId: 'X',
    });
  });

  // Matching is exact: upper case, a leading space, the bare start of a long id and a service id
  // such as 1802 all miss. A miss does not throw but falls back to 2a23 in 180a, so a mistyped id
  // leads to a different characteristic instead of an error.
  it.each(['', '1802', '2A06', ' 2a06', '2a07', 'f0001133'])('gives the System ID for %j', (text) => {
    expect(interactor.findService(text, 'X')).toEqual({
      characteristicId: '2a23',
      serviceId: '180a',
      deviceId: 'X',
    });
  });
});

describe('BleDeviceInteractor against a tag', () => {
  it('reads the battery level and logs it as a one-element list', async () => {
    const { interactor, settle, logLines } = await connectedInteractor(87);
    const bytes = await settle(
      interactor.readCharacteristic(interactor.findService(batteryRead.characteristic, TAG)),
    );
    expect(batteryRead.levelFrom(bytes)).toBe(87);
    expect(logLines('Read 2a19').map((line) => line.slice(15))).toEqual(['Read 2a19: value = [87]']);
  });

  it('logs a write before sending it', async () => {
    const { send, logLines } = await connectedInteractor();
    await send(tagCommand.ring);
    expect(logLines('Write with response').map((line) => line.slice(15))).toEqual([
      'Write with response value : [1] to 2a06',
    ]);
  });

  it.each([
    { name: 'arm-alert for 25 s', command: tagCommand.armAlert(25), alertCode: 1, ring: 'off' },
    { name: 'arm-alert for 60 s', command: tagCommand.armAlert(60), alertCode: 6, ring: 'off' },
    { name: 'arm-alert for 0 s', command: tagCommand.armAlert(0), alertCode: 0, ring: 'off' },
    { name: 'silence-alert', command: tagCommand.silenceAlert, alertCode: 0, ring: 'off' },
    { name: 'ring', command: tagCommand.ring, alertCode: 2, ring: 'mild' },
  ])('$name reaches the tag', async ({ command, alertCode, ring }) => {
    const { send, tag } = await connectedInteractor();
    // Leaves alert code 2 on the tag before the command under test. The rows expecting 0 therefore
    // show that the code was cleared, and the ring row, which still expects 2, shows that ringing
    // leaves the armed alert alone.
    await send(tagCommand.armAlert(20));
    await send(command);
    expect(tag.lastWrite(command.characteristic)).toEqual(command.bytes);
    expect({ alertCode: tag.alertCode, ring: tag.ring }).toEqual({ alertCode, ring });
  });

  it('stops a ringing tag', async () => {
    const { send, tag } = await connectedInteractor();
    await send(tagCommand.ring);
    await send(tagCommand.stopRing);
    expect(tag.ring).toBe('off');
  });

  it.each([
    { seconds: 30, beepsFor: 30_000 },
    { seconds: 0, beepsFor: 0 },
  ])('an armed tag ($seconds s) beeps that long once its link drops', async ({ seconds, beepsFor }) => {
    const { send, tag, world, clock } = await connectedInteractor();
    await send(tagCommand.armAlert(seconds));
    world.walkOutOfRange(TAG);
    // The drop comes 5 s after the walk-out, and beeping is counted from there. Armed for 30 s,
    // the tag must still beep after another 29,999 ms and be quiet 1 ms later; armed for 0 s, the
    // wait is clamped to 0 and no beep is expected at all.
    await clock.advance(5_000);
    expect(tag.isConnected).toBe(false);
    expect(tag.isBeeping).toBe(beepsFor > 0);
    await clock.advance(Math.max(0, beepsFor - 1));
    expect(tag.isBeeping).toBe(beepsFor > 0);
    await clock.advance(1);
    expect(tag.isBeeping).toBe(false);
  });

  it('logs a refused write with its error, prints the stack and passes the error on', async () => {
    const { interactor, settle, logLines, tag } = await connectedInteractor();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const write = settle(
      interactor.writeCharacterisiticWithResponse(interactor.findService('2a19', TAG), [50]),
    );
    await expect(write).rejects.toMatchObject({ name: 'BleError', code: 'not-permitted' });
    expect(logLines('Error occured when writing').map((line) => line.slice(15))).toEqual([
      'Error occured when writing 2a19 : BleError: Battery Level takes no writes with response',
    ]);
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('BleError'));
    // The refused value 50 must not have got through: the level is still the helper's default of
    // 100.
    expect(tag.batteryLevel).toBe(100);
  });

  it('logs a failed read of a tag that is not connected, as a warning without a stack', async () => {
    const { interactor, settle, logLines, world, clock } = await connectedInteractor();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    world.walkOutOfRange(TAG);
    // The link outlives the walk-out by 5 s, so the read has to wait for the drop.
    await clock.advance(5_000);
    await expect(
      settle(interactor.readCharacteristic(interactor.findService('2a19', TAG))),
    ).rejects.toBeInstanceOf(BleError);
    expect(logLines('Error occured when reading 2a19 : BleError:')).toHaveLength(1);
    expect(consoleError).not.toHaveBeenCalled();
    expect(consoleWarn).toHaveBeenCalledWith(expect.stringContaining('BleError'));
  });

  it('passes a fault of our own on without logging it', async () => {
    const log: string[] = [];
    const interactor = new BleDeviceInteractor({
      readCharacteristic: async () => {
        // Not a BleError, so the interactor must rethrow it without writing a log line. This keeps
        // programming mistakes apart from radio failures.
        throw new TypeError('address is undefined');
      },
      writeWithResponse: async () => undefined,
      logMessage: (message) => log.push(message),
    });
    await expect(interactor.readCharacteristic(interactor.findService('2a19', TAG))).rejects.toThrow(
      TypeError,
    );
    expect(log).toEqual([]);
  });
});
