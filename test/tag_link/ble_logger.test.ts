/*
 * Checks the timestamped in-memory log: the local time in front of a line, the order of lines and
 * the dropping of the oldest at capacity. A virtual clock sets the time, so exact stamps can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { BleLogger } from '#/ble_client/ble_logger';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';

describe('BleLogger', () => {
  // Tests run in Moscow time (UTC+3, no daylight saving).
  it.each([
    { utc: Date.UTC(2026, 0, 5, 6, 5, 3, 42), text: '09:05:03.042' },
    { utc: Date.UTC(2026, 6, 5, 10, 0, 0, 7), text: '13:00:00.007' },
    { utc: Date.UTC(2026, 0, 5, 20, 59, 59, 999), text: '23:59:59.999' },
    { utc: Date.UTC(2026, 0, 5, 21, 0, 0, 0), text: '00:00:00.000' },
  ])('stamps a line written at $text local time', ({ utc, text }) => {
    const logger = new BleLogger(new VirtualScheduler(utc));
    logger.addToLog('Start connecting to D4:36:39:00:00:01');
    expect(logger.messages).toEqual([`${text} - Start connecting to D4:36:39:00:00:01`]);
  });

  it('keeps lines oldest first, and only the newest once full', async () => {
    const clock = new VirtualScheduler(Date.UTC(2026, 0, 5, 6, 0, 0, 0));
    const logger = new BleLogger(clock, 3);
    const { addToLog } = logger; // handed around unbound
    for (let i = 1; i <= 7; i++) {
      addToLog(`line ${i}`);
      await clock.advance(1);
    }
    expect(logger.messages).toEqual([
      '09:00:00.004 - line 5',
      '09:00:00.005 - line 6',
      '09:00:00.006 - line 7',
    ]);
  });

  it('is capped at a few thousand lines by default', () => {
    const logger = new BleLogger(new VirtualScheduler());
    for (let i = 0; i < BleLogger.defaultCapacity + 10; i++) logger.addToLog(`line ${i}`);
    expect(logger.messages).toHaveLength(BleLogger.defaultCapacity);
    expect(logger.messages[0]).toMatch(/ - line 10$/);
  });
});
