/*
 * Checks the alarm player against a fake audio plug-in that outlives the player using it, as
 * native state outlives a page. One test plays through two players in turn, the other shows that a
 * bad volume is rejected early.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAlarmPlayer } from '#/platform/capacitor/capacitor_alarm_player';
import { ALARM_SOUND_ASSET } from '#/platform/ports/alarm_player';
import { NativeAudioFake } from './fakes/android_plugins_fake';

const ALARM = { volume: 0.9, stream: 'alarm', once: false } as const;

describe('CapacitorAlarmPlayer over the plug-in', () => {
  it('plays again in a new WebView of the same process, where the plug-in still holds the sound', async () => {
    const audio = new NativeAudioFake();
    await new CapacitorAlarmPlayer(audio.plugin).play(ALARM_SOUND_ASSET, ALARM);
    // The activity was recreated: a new page, the plug-in's static list of sounds kept.
    const again = new CapacitorAlarmPlayer(audio.plugin);
    // The second player has no memory of the first one's load, yet the plug-in already holds the
    // asset, so play must cope with that instead of failing.
    await again.play(ALARM_SOUND_ASSET, ALARM);
    expect(audio.playing).toBe(ALARM_SOUND_ASSET);
    await again.stop();
    expect(audio.playing).toBeUndefined();
  });

  it('refuses a volume out of range before it touches the plug-in', async () => {
    const audio = new NativeAudioFake();
    await expect(
      new CapacitorAlarmPlayer(audio.plugin).play(ALARM_SOUND_ASSET, { ...ALARM, volume: 1.5 }),
    ).rejects.toMatchObject({ code: 'invalid-volume' });
    // Nothing loaded means the check on 1.5 ran before any preparation of the sound.
    expect(audio.loaded.size).toBe(0);
  });
});
