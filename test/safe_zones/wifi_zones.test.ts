/*
 * Checks how the stored Wi-Fi slots, the "Silent region" switch and the current network together
 * decide the stored alert flags and the bytes written to the tags. A test starts a simulated phone
 * from the fixture, changes something through the repository, a cubit or the simulated network,
 * and lets the promise settle and the clock run before it reads anything back. Results are read
 * from the stored settings, the preferences and the per-tag write logs. The decision can come from
 * the app or from the background watch, so exact write lists also pin how often a tag was written.
 */
import { describe, expect, it } from 'vitest';
import { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import type { SimNetworkState } from '#/platform/sim/sim_network';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { WifiCubit } from '#/ui/settings_app_page/cubit/wifi_cubit';
import { WifiInitial, WifiLoadSuccess, WifiLoading } from '#/ui/settings_app_page/cubit/wifi_state';
import { startZonePhone, type ZonePhone, type ZonePhoneOptions } from './fixture';

const T1 = 'AA:00:00:00:00:01';
const T2 = 'AA:00:00:00:00:02';
/**
 * The two sound times differ so that a byte shows which tag it was made for: with alerts on, 30
 * gives T1 the byte 3 and 15 gives T2 the byte 1. With alerts off both get 0.
 */
const TAGS = [
  { id: T1, soundTimeDevice: 30 },
  { id: T2, soundTimeDevice: 15 },
];
const HOME_NET = { slot: WifiStorageKey.home, name: 'HomeNet', ip: '192.168.1.23' };
/**
 * Describes just the network the phone is on. Whether that network is trusted depends on the slots
 * passed separately as `wifi`.
 */
const onWifi = (name: string, ip: string): SimNetworkState => ({ kind: 'wifi', name, ip });

/**
 * Returns once the tags are connected and 2 s more have passed on the phone's clock, so what
 * follows the connect is done before the test acts. The options are spread after `tags`, so a
 * caller can replace the two default tags.
 */
async function phoneWithTags(options: ZonePhoneOptions) {
  const phone = await startZonePhone({ tags: TAGS, ...options });
  expect(await phone.until(phone.tagsConnected)).toBe(true);
  await phone.clock.advance(2_000);
  return phone;
}

describe('the Wi-Fi zone decision', () => {
  it.each([
    {
      name: 'the phone has the address stored for home',
      wifi: [HOME_NET],
      network: onWifi('HomeNet', '192.168.1.23'),
      alerts: false,
      bytes: [[0], [0]],
    },
    {
      name: 'another network gives the phone the same address: trusted too',
      wifi: [HOME_NET],
      network: onWifi('CafeNet', '192.168.1.23'),
      alerts: false,
      bytes: [[0], [0]],
    },
    {
      name: 'home gives the phone a new address: no longer recognised',
      wifi: [HOME_NET],
      network: onWifi('HomeNet', '192.168.1.40'),
      alerts: true,
      bytes: [[3], [1]],
    },
    {
      name: 'an address stored in the third slot',
      wifi: [{ slot: WifiStorageKey.other, name: 'Dacha', ip: '10.0.0.7' }],
      network: onWifi('Dacha', '10.0.0.7'),
      alerts: false,
      bytes: [[0], [0]],
    },
    {
      name: 'no network stored',
      wifi: [],
      network: onWifi('AnyNet', '192.168.1.40'),
      alerts: true,
      bytes: [[3], [1]],
    },
  ])('$name', async ({ wifi, network, alerts, bytes }) => {
    // Both flags start as the opposite of what the row expects. A row with `alerts: true` begins
    // with them false, so the test cannot pass on flags that were never touched.
    const phone = await phoneWithTags({
      wifi,
      network,
      app: { isSafeZoneOn: true, isNotificationOn: !alerts, isVibrationOn: !alerts },
    });
    await phone.settle(phone.container.wifiRepository().update());
    await phone.settle(phone.container.wifiRepository().whenIdle());
    expect(phone.stored()).toMatchObject({ isNotificationOn: alerts, isVibrationOn: alerts });
    expect([phone.zoneWrites(T1), phone.zoneWrites(T2)]).toEqual(bytes);
  });

  // Having no address is a different case from having an unknown one. On an unknown address the
  // decision turns alerts on and writes 3 to T1; here the flags stay false and T1 gets no byte at
  // all.
  it('without a Wi-Fi address nothing changes, whatever is stored', async () => {
    const phone = await phoneWithTags({
      wifi: [HOME_NET],
      network: { kind: 'mobile' },
      app: { isSafeZoneOn: true, isNotificationOn: false, isVibrationOn: false },
      // The background watch would turn alerts on for mobile data.
      resumeWifiWatch: false,
    });
    await phone.settle(phone.container.wifiRepository().update());
    await phone.settle(phone.container.wifiRepository().whenIdle());
    expect(phone.stored()).toMatchObject({ isNotificationOn: false, isVibrationOn: false });
    expect(phone.zoneWrites(T1)).toEqual([]);
  });
});

describe('the Wi-Fi watch of the background process', () => {
  it('switching the zones on at home silences the tags; mobile data turns alerts on without writing a tag', async () => {
    const phone = await phoneWithTags({ wifi: [HOME_NET], network: onWifi('HomeNet', '192.168.1.23') });
    const settings = phone.registry.get(SettingsAppCubit);
    await phone.settle(settings.changeSafeZone(true));
    await phone.clock.advance(2_000);
    // Exactly one 'wifi' message may leave the app for one switch, and the documents path is its
    // whole content.
    expect(phone.sent('wifi', 'app')).toEqual([{ path: phone.documents }]);
    expect(phone.stored()).toMatchObject({
      isSafeZoneOn: true,
      isNotificationOn: false,
      isVibrationOn: false,
    });
    // The app decides at once and the background watch once more on its first network report.
    expect(phone.zoneWrites(T1)).toEqual([0, 0]);
    expect(phone.zoneWrites(T2)).toEqual([0, 0]);

    // Leaving for mobile data flips the stored flags, but T1's list keeps the two zeros from home.
    // An update() on an unknown Wi-Fi address would have added a 3.
    phone.network.useMobileData();
    await phone.clock.advance(2_000);
    expect(phone.stored()).toMatchObject({ isNotificationOn: true, isVibrationOn: true });
    expect(phone.zoneWrites(T1)).toEqual([0, 0]);
  });

  // With the switch on, one 'wifi' message goes out, the stored flag turns false and the tag ends
  // on 0. With it off no message is sent, the stored true stands and the tag ends on 3, the byte
  // for 30 s of sound. The last byte is taken from the zone writes followed by the app writes, so
  // when the app wrote to the tag, its latest write is the one compared.
  it.each([
    { isSafeZoneOn: true, wifiMessages: 1, lastByte: 0, notificationOn: false },
    { isSafeZoneOn: false, wifiMessages: 0, lastByte: 3, notificationOn: true },
  ])(
    'a start on a trusted network with "Silent region" stored $isSafeZoneOn resumes the watch only when on',
    async ({ isSafeZoneOn, wifiMessages, lastByte, notificationOn }) => {
      const phone = await phoneWithTags({
        wifi: [HOME_NET],
        network: onWifi('HomeNet', '192.168.1.23'),
        app: { isSafeZoneOn, isNotificationOn: true, isVibrationOn: true },
      });
      expect(phone.sent('wifi', 'app')).toHaveLength(wifiMessages);
      expect(phone.stored()).toMatchObject({ isSafeZoneOn, isNotificationOn: notificationOn });
      // Whether the watch or the connect came first, the tag's last word is the zone's.
      expect([...phone.zoneWrites(T1), ...phone.appWrites(T1)].at(-1)).toBe(lastByte);
      // The watch runs in the background process: leaving the network turns alerts back on.
      phone.network.useMobileData();
      // In the row with the switch on, the flag goes from false back to true here. In the other
      // row it was true already and has to stay so.
      await phone.clock.advance(2_000);
      expect(phone.stored().isNotificationOn).toBe(true);
    },
  );

  it('a tag that drops while the phone is on a trusted network rings no alarm', async () => {
    const phone = await phoneWithTags({
      wifi: [HOME_NET],
      network: onWifi('Cafe', '10.1.1.1'),
      app: { isSafeZoneOn: true, isNotificationOn: true, isVibrationOn: true },
    });
    // The background watch stores the switch as the phone comes home.
    phone.network.joinWifi('HomeNet', '192.168.1.23');
    // The watch needs clock time to get the network report and store the flag. The tag must not
    // drop before that, or the drop would be handled with alerts still on.
    await phone.clock.advance(2_000);
    expect(phone.stored().isNotificationOn).toBe(false);
    // Counted after the flag is off, so an alarm from the earlier stay on the untrusted network
    // would not spoil the comparison.
    const alarms = phone.platform.alarm.log.length;
    phone.world.walkOutOfRange(T1);
    // 30 s leaves room for the link to be lost and for the app to react. The titles must not be
    // empty, but the alarm log has to keep the length it had before the walk.
    await phone.clock.advance(30_000);
    expect(phone.titles().length).toBeGreaterThan(0);
    expect(phone.platform.alarm.log.length).toBe(alarms);
  });

  it('sees a network the app trusted after the watch started', async () => {
    const phone = await phoneWithTags({
      network: onWifi('Office', '172.16.0.9'),
      app: { isSafeZoneOn: true },
    });
    // No slot is stored yet, so the watch starts with nothing to match and the flag is true. That
    // is the baseline for the change to false after the save.
    await phone.settle(phone.registry.get(SettingsAppCubit).changeSafeZone(true));
    await phone.clock.advance(2_000);
    expect(phone.stored().isNotificationOn).toBe(true);

    const wifi = phone.registry.get(WifiCubit);
    // The order matters: saveWifi() stores the network that getConnectWifi() last found, and
    // without one it stores nothing.
    await phone.settle(wifi.getConnectWifi());
    await phone.settle(wifi.saveWifi(WifiStorageKey.office));
    await phone.clock.advance(2_000);
    expect(phone.stored().isNotificationOn).toBe(false);

    // The next network report reaches the background watch, which must read the slot saved since.
    const writes = phone.zoneWrites(T1).length;
    // OfficeGuest has another name but the saved address 172.16.0.9. A watch still using the empty
    // slots from its start would find no match and turn alerts on. The slice skips the bytes
    // written before the join, so the single 0 belongs to this report.
    phone.network.joinWifi('OfficeGuest', '172.16.0.9');
    await phone.clock.advance(2_000);
    expect(phone.stored().isNotificationOn).toBe(false);
    expect(phone.zoneWrites(T1).slice(writes)).toEqual([0]);
  });
  // A second trusted network, so that removing the home slot still leaves the phone on a stored
  // address. A decision that ignored the switch would then write 0.
  const OFFICE_NET = { slot: WifiStorageKey.office, name: 'Office', ip: '172.16.0.9' };
  it.each([
    {
      name: 'the watch, when the phone joins a trusted network',
      act: (phone: ZonePhone) => phone.network.joinWifi('HomeNet', '192.168.1.23'),
    },
    {
      name: 'removing a slot while the phone is on another trusted network',
      act: (phone: ZonePhone) => phone.registry.get(WifiCubit).removeWifi(WifiStorageKey.home),
    },
  ])('with "Silent region" switched off nothing silences the tags: $name', async ({ act }) => {
    // The phone starts on an address in neither slot, so switching the zones on leaves alerts on.
    const phone = await phoneWithTags({ wifi: [HOME_NET, OFFICE_NET], network: onWifi('Cafe', '10.1.1.1') });
    const settings = phone.registry.get(SettingsAppCubit);
    await phone.settle(settings.changeSafeZone(true));
    await phone.clock.advance(2_000);
    // The zones go on first and then off, so the watch has been running before it has to stay
    // quiet. A phone that never had them on would not test that.
    await phone.settle(settings.changeSafeZone(false));
    phone.network.joinWifi('Office', '172.16.0.9');
    await phone.clock.advance(2_000);
    // Writes made while the zones were on are allowed, so the lengths are noted here and only
    // bytes added by `act` are compared.
    const before = [phone.zoneWrites(T1).length, phone.zoneWrites(T2).length];
    // One action is used for its effect on the network and the other for its promise.
    // Promise.resolve gives settle() a promise for both.
    await phone.settle(Promise.resolve(act(phone)));
    await phone.clock.advance(2_000);
    expect(phone.stored()).toMatchObject({
      isSafeZoneOn: false,
      isNotificationOn: true,
      isVibrationOn: true,
    });
    expect([phone.zoneWrites(T1).slice(before[0]), phone.zoneWrites(T2).slice(before[1])]).toEqual([[], []]);
  });
});

describe('WifiCubit', () => {
  it('lists the stored slots and the current network', async () => {
    const office = { slot: WifiStorageKey.office, name: 'Office', ip: '172.16.0.9' };
    const phone = await startZonePhone({ wifi: [HOME_NET, office], network: onWifi('Cafe', '10.1.1.1') });
    const wifi = phone.registry.get(WifiCubit);
    // Creating the cubit reads nothing by itself: it stays in the initial state until
    // loadWifiModels() is called.
    expect(wifi.state).toBeInstanceOf(WifiInitial);
    await phone.settle(wifi.loadWifiModels());
    expect(wifi.state).toBeInstanceOf(WifiLoadSuccess);
    // The map is keyed by the preference key's text, and a slot that was never stored has no
    // entry, so two stored slots give two rows.
    expect([...wifi.slots].map(([key, model]) => [key, model.wifiName, model.WifiIP])).toEqual([
      ['WifiStorageKey.home', 'HomeNet', '192.168.1.23'],
      ['WifiStorageKey.office', 'Office', '172.16.0.9'],
    ]);
    // Cafe is in no slot, so the current network is reported whether or not it is trusted.
    await phone.settle(wifi.getConnectWifi());
    expect(wifi.currentNetwork).toMatchObject({ wifiName: 'Cafe', WifiIP: '10.1.1.1' });
  });

  it('off Wi-Fi the current network stays unknown and the tab keeps loading', async () => {
    const phone = await startZonePhone({ network: { kind: 'mobile' } });
    const wifi = phone.registry.get(WifiCubit);
    // The call still settles without an address. It leaves the loading state in place instead of
    // ending in a success or an error.
    await phone.settle(wifi.getConnectWifi());
    expect(wifi.state).toBeInstanceOf(WifiLoading);
    expect(wifi.currentNetwork).toBeUndefined();
  });

  it('a network the phone has left cannot be saved as trusted', async () => {
    const phone = await phoneWithTags({
      network: onWifi('HomeNet', '192.168.1.23'),
      app: { isSafeZoneOn: true },
    });
    const wifi = phone.registry.get(WifiCubit);
    await phone.settle(wifi.getConnectWifi());
    phone.network.useMobileData();
    // The second read must clear what the first one found. If HomeNet stayed in `currentNetwork`,
    // the save below would trust an address the phone no longer has.
    await phone.settle(wifi.getConnectWifi());
    expect(wifi.currentNetwork).toBeUndefined();
    await phone.settle(wifi.saveWifi(WifiStorageKey.home));
    expect(phone.preferences.snapshot()['WifiStorageKey.home']).toBeUndefined();
    expect(phone.zoneWrites(T1)).toEqual([]);
  });

  it('saving while the Wi-Fi zones are off stores nothing', async () => {
    const phone = await phoneWithTags({
      network: onWifi('HomeNet', '192.168.1.23'),
      app: { isSafeZoneOn: false },
    });
    const wifi = phone.registry.get(WifiCubit);
    // A current network is known at this point, so the switch being off is what keeps the save
    // from storing it.
    await phone.settle(wifi.getConnectWifi());
    await phone.settle(wifi.saveWifi(WifiStorageKey.home));
    expect(phone.preferences.snapshot()['WifiStorageKey.home']).toBeUndefined();
    expect(phone.zoneWrites(T1)).toEqual([]);
  });

  it('saving the current network while the zones are on trusts it at once', async () => {
    const phone = await phoneWithTags({
      network: onWifi('HomeNet', '192.168.1.23'),
      app: { isSafeZoneOn: true },
    });
    const wifi = phone.registry.get(WifiCubit);
    await phone.settle(wifi.getConnectWifi());
    await phone.settle(wifi.saveWifi(WifiStorageKey.home));
    // The tag writes follow the save on the phone's clock, so they need this second before they
    // can be read.
    await phone.clock.advance(1_000);
    expect(JSON.parse(phone.preferences.snapshot()['WifiStorageKey.home']!)).toEqual({
      wifiName: 'HomeNet',
      WifiIP: '192.168.1.23',
    });
    // The cubit's own map has the new slot straight after the save, with no loadWifiModels() call
    // in between.
    expect(wifi.slots.get('WifiStorageKey.home')?.WifiIP).toBe('192.168.1.23');
    expect(phone.stored().isNotificationOn).toBe(false);
    expect(phone.zoneWrites(T2)).toEqual([0]);
  });

  it('removing the last trusted network while on it turns alerts back on', async () => {
    const phone = await phoneWithTags({
      wifi: [HOME_NET],
      network: onWifi('HomeNet', '192.168.1.23'),
      app: { isSafeZoneOn: true, isNotificationOn: false, isVibrationOn: false },
    });
    const wifi = phone.registry.get(WifiCubit);
    // Loading first puts home into the map, so a size of 0 afterwards shows the removal and not a
    // map that was never filled.
    await phone.settle(wifi.loadWifiModels());
    await phone.settle(wifi.removeWifi(WifiStorageKey.home));
    await phone.clock.advance(1_000);
    expect(wifi.slots.size).toBe(0);
    expect(phone.stored()).toMatchObject({ isNotificationOn: true, isVibrationOn: true });
    expect([phone.zoneWrites(T1), phone.zoneWrites(T2)]).toEqual([[3], [1]]);
  });
});
