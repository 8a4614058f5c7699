/*
 * Takes the switch through pause, resume and pause again, with a simulated host recording the
 * notification and the number of starts.
 */
import { describe, expect, it } from 'vitest';
import { SimForegroundTaskHost } from '#/platform/sim/sim_app_shell';
import { ForegroundTaskSwitch, type MonitorText } from './foreground_task_switch';

describe('ForegroundTaskSwitch', () => {
  it('starts with the newest monitor text on every pause and stops on resume', async () => {
    const host = new SimForegroundTaskHost();
    let text: MonitorText = { title: 'Нет подключённых устройств', body: '' };
    const task = new ForegroundTaskSwitch(
      host,
      () => text,
      () => {},
    );
    await task.paused();
    expect(host.notification).toEqual({ title: 'Нет подключённых устройств', text: '' });
    await task.resumed();
    expect(host.notification).toBeUndefined();
    // The switch was given a function, not the text itself, so this reassignment is seen by the
    // next pause without building a new switch.
    text = { title: 'Отключённые устройства', body: 'Tagora' };
    await task.paused();
    expect([host.notification, host.starts]).toEqual([
      { title: 'Отключённые устройства', text: 'Tagora' },
      2,
    ]);
  });
});
