/*
 * Exercises the simulated phone's permissions from two sides: what an app gets when it requests
 * them, and how a change reaches the location service, the notification shade and the radio. Each
 * test builds its own phone on a virtual clock, so no state passes between tests. Where a dialog
 * should be answered, a scripted user must be subscribed before the request, or the request stays
 * pending on its prompt. Expectations are then read both from the permission answers and from the
 * service behind them, since the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '#/hosts/sim';
import type { BleError, ConnectionStateUpdate } from '../ports/ble_central';
import type { AppPermission, PermissionStatus } from '../ports/runtime_permissions';
import { parseScenario } from './scenario_file';
import { buildWorld } from './scenario_world';
import { SimPermissionPrompt } from './sim_permission_prompt';
import type { PermissionDialog, PromptAnswer } from './sim_permissions';
import { VirtualScheduler } from './virtual_scheduler';

/** A phone with the page's dialog; location starts denied, the shade allows notifications. */
function phone(statuses: Partial<Record<AppPermission, PermissionStatus>> = {}) {
  const sim = createSimPlatform(new VirtualScheduler());
  const { permissions } = sim.phone;
  permissions.set('locationWhenInUse', 'denied');
  // Applied after the location default, so a caller that passes its own locationWhenInUse status
  // wins over "denied".
  for (const [permission, status] of Object.entries(statuses))
    permissions.set(permission as AppPermission, status);
  const prompt = new SimPermissionPrompt();
  permissions.prompt = prompt;
  return { sim, permissions, prompt };
}

/** A user who answers each dialog as it opens, in turn from `script`, and notes what was asked. */
function answerInTurn(prompt: SimPermissionPrompt, script: PromptAnswer[]): PermissionDialog[] {
  const asked: PermissionDialog[] = [];
  prompt.subscribe(() => {
    const open = prompt.open;
    // Once the script is used up, a further dialog is left open, so a request waiting on it does
    // not settle.
    if (open === undefined || asked.length >= script.length) return;
    // Noted before answering: the count picks the script entry, and it must already have moved on
    // if the answer opens the next dialog from within this callback.
    asked.push(open);
    prompt.answer(script[asked.length - 1]!);
  });
  return asked;
}

describe('the simulated phone asks the user', () => {
  it('once per dialog, for the denied ones only, and applies the answer to each', async () => {
    const { permissions, prompt } = phone({
      bluetooth: 'denied',
      bluetoothScan: 'denied',
      bluetoothConnect: 'granted',
      batteryExemption: 'denied',
    });
    // Two answers serve four permissions. The denied bluetooth and bluetoothScan are grouped under
    // nearbyDevices and share the first answer, bluetoothConnect is granted already and is left
    // out, and batteryExemption takes the second.
    const asked = answerInTurn(prompt, ['granted', 'denied']);
    const answers = await permissions.requestAll([
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'batteryExemption',
    ]);
    expect(asked).toEqual(['nearbyDevices', 'batteryExemption']);
    expect(answers).toEqual({
      bluetooth: 'granted',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      batteryExemption: 'denied',
    });
    expect(prompt.open).toBeUndefined();
  });

  // A preset answer is applied before the status is looked at, so even a preset refusal replaces
  // the dialog. Without one, a dialog needs the status to be plainly denied, which neither granted
  // nor permanentlyDenied is.
  it.each<{ name: string; status: PermissionStatus; preset?: PermissionStatus; result: PermissionStatus }>([
    { name: 'a preset answer', status: 'denied', preset: 'granted', result: 'granted' },
    { name: 'a preset refusal', status: 'denied', preset: 'denied', result: 'denied' },
    { name: 'a permission already granted', status: 'granted', result: 'granted' },
    { name: 'a permanently denied permission', status: 'permanentlyDenied', result: 'permanentlyDenied' },
  ])('shows no dialog for $name', async ({ status, preset, result }) => {
    const { permissions, prompt } = phone({ batteryExemption: status });
    if (preset) permissions.answers.set('batteryExemption', preset);
    // The scripted user would grant, so a dialog opened by mistake would show in the asked list
    // instead of leaving the test hanging.
    const asked = answerInTurn(prompt, ['granted']);
    expect(await permissions.request('batteryExemption')).toBe(result);
    expect(asked).toEqual([]);
  });

  it('shows one dialog at a time: a second request waits for the first answer', async () => {
    const { permissions, prompt } = phone({ notifications: 'denied' });
    // Neither request is awaited yet: each runs synchronously up to its question to the prompt, so
    // both are queued by the next check, and awaiting the first here would never end.
    const location = permissions.request('locationWhenInUse');
    const notifications = permissions.request('notifications');
    expect(prompt.open).toBe('locationWhenInUse');
    prompt.answer('denied');
    expect(prompt.open).toBe('notifications');
    prompt.answer('granted');
    expect([await location, await notifications]).toEqual(['denied', 'granted']);
    expect(() => prompt.answer('granted')).toThrow('No permission dialog is open');
  });

  it('without a dialog leaves a refused permission as it is', async () => {
    const { permissions } = phone({ batteryExemption: 'denied' });
    permissions.prompt = undefined;
    expect(await permissions.request('batteryExemption')).toBe('denied');
    // The request is recorded before any dialog is considered, so it counts even when nobody could
    // be asked.
    expect(permissions.requests).toEqual(['batteryExemption']);
  });

  it('keeps location in step with the position service: "always" only after "while in use"', async () => {
    const { sim, permissions, prompt } = phone();
    answerInTurn(prompt, ['granted', 'granted']);
    expect(await permissions.request('locationWhenInUse')).toBe('granted');
    expect(sim.location.permission).toBe('whileInUse');
    // After the first grant the location service stands at whileInUse, for which locationAlways
    // still reads as denied. That is why this request opens a second dialog and uses the second
    // scripted answer.
    expect(await permissions.request('locationAlways')).toBe('granted');
    expect(sim.location.permission).toBe('always');
  });
});

describe("the phone's permissions and the world", () => {
  it("notifications are the shade's switch, both ways", async () => {
    const { sim, permissions, prompt } = phone();
    // Switched on the shade itself, not through the permissions: the status is read from this
    // flag, and a grant is written back to it.
    sim.notifications.allowed = false;
    expect(await permissions.status('notifications')).toBe('denied');
    answerInTurn(prompt, ['granted']);
    expect(await permissions.request('notifications')).toBe('granted');
    expect(sim.notifications.allowed).toBe(true);
  });

  it.each([
    { permissions: {}, expected: { bluetooth: 'granted', battery: 'granted', notifications: 'granted' } },
    {
      permissions: {
        bluetooth: 'denied',
        battery: 'denied',
        notifications: 'denied',
        location: 'whileInUse',
      },
      expected: { bluetooth: 'denied', battery: 'denied', notifications: 'denied' },
    },
  ])("a scenario world's permissions $permissions reach the phone", async ({ permissions, expected }) => {
    // Starts with two refusals, so the row with empty permissions passes only if building the
    // world grants them, not if it leaves the phone as it was.
    const { sim } = phone({ bluetoothScan: 'denied', batteryExemption: 'denied' });
    const world = parseScenario(JSON.stringify({ world: { permissions } })).world;
    buildWorld({ ...sim, permissions: sim.phone.permissions }, world);
    const phonePermissions = sim.phone.permissions;
    for (const permission of ['bluetooth', 'bluetoothScan', 'bluetoothConnect'] as const)
      expect(await phonePermissions.status(permission)).toBe(expected.bluetooth);
    expect(await phonePermissions.status('batteryExemption')).toBe(expected.battery);
    expect(sim.notifications.allowed).toBe(expected.notifications === 'granted');
    for (const name of ['bluetooth', 'battery', 'notifications'] as const)
      expect(phonePermissions.worldPermission(name)).toBe(expected[name]);
  });

  it.each([
    { scan: 'denied', connect: 'granted', scanFails: 'unauthorized', linkEnds: undefined },
    { scan: 'granted', connect: 'denied', scanFails: undefined, linkEnds: 'unauthorized' },
    { scan: 'granted', connect: 'granted', scanFails: undefined, linkEnds: undefined },
  ] as const)(
    'with scan $scan and connect $connect the radio refuses as Android does',
    async ({ scan, connect, scanFails, linkEnds }) => {
      const { sim, permissions } = phone();
      const clock = sim.scheduler as VirtualScheduler;
      const tag = sim.world.addTag({ name: 'Tagora' });
      // A link held before the permission goes ends with it.
      const updates: ConnectionStateUpdate[] = [];
      sim.ble.connectToDevice(tag.id, { connectionTimeoutMs: 30_000 }).subscribe((u) => updates.push(u));
      await clock.advance(1_000);
      expect(updates.at(-1)?.connectionState).toBe('connected');
      permissions.set('bluetoothScan', scan);
      // Each set tells the radio both rights again, so the pair that counts is the one sent after
      // this second call.
      permissions.set('bluetoothConnect', connect);
      let scanError: unknown;
      const scanning = sim.ble
        .scanForDevices({ withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: false })
        .subscribe({ error: (error: unknown) => (scanError = error) });
      // A second link, tried after the change, shows that a new connection is treated like the one
      // already held.
      const again: ConnectionStateUpdate[] = [];
      sim.ble.connectToDevice(tag.id, { connectionTimeoutMs: 30_000 }).subscribe((u) => again.push(u));
      await clock.advance(1_000);
      // A permitted scan is still running here and has to be stopped; after an error this does
      // nothing.
      scanning.unsubscribe();
      expect((scanError as BleError | undefined)?.code).toBe(scanFails);
      // The last update of each link tells how it stands: with connect granted it carries no
      // failure, giving undefined twice, and with connect denied both read unauthorized.
      const failures = [updates, again].map((list) => list.at(-1)?.failure?.code);
      expect(failures).toEqual([linkEnds, linkEnds]);
    },
  );

  it('a single refused nearby-devices permission makes the world\'s "bluetooth" denied', () => {
    const { permissions } = phone();
    // Grants all three nearby-devices permissions first, so the refusal that follows is the single
    // one among them and alone turns the combined answer.
    permissions.setWorldPermission('bluetooth', 'granted');
    permissions.set('bluetoothConnect', 'denied');
    expect(permissions.worldPermission('bluetooth')).toBe('denied');
  });
});
