import type { NativeAudio as NativeAudioPlugin } from '@capacitor-community/native-audio';
import { AlarmPlayerError, checkVolume, type AlarmPlayer, type PlayOptions } from '../ports/alarm_player';

// The plug-in's Android text for a second preload of one asset id.
const ALREADY_LOADED = /Audio Asset already exists/;

/**
 * Sounds over @capacitor-community/native-audio (Android). The plug-in plays
 * on the media stream only (no alarm usage), so `stream: 'alarm'` is not
 * honoured: a phone with media muted stays quiet. Assets are read from the
 * web build inside the APK ("public/" + the asset path).
 */
export class CapacitorAlarmPlayer implements AlarmPlayer {
  private readonly _loaded = new Map<string, Promise<void>>();
  private _playing: string | undefined;

  constructor(private readonly _plugin: NativeAudioPlugin) {}

  async play(asset: string, options: PlayOptions): Promise<void> {
    const volume = checkVolume(options.volume);
    try {
      await this._load(asset);
      await this.stop();
      await this._plugin.setVolume({ assetId: asset, volume });
      if (options.once) await this._plugin.play({ assetId: asset });
      else await this._plugin.loop({ assetId: asset });
      this._playing = asset;
    } catch (error) {
      if (error instanceof AlarmPlayerError) throw error;
      throw new AlarmPlayerError('platform', error instanceof Error ? error.message : String(error));
    }
  }

  async stop(): Promise<void> {
    const playing = this._playing;
    this._playing = undefined;
    if (playing) await this._plugin.stop({ assetId: playing });
  }

  private _load(asset: string): Promise<void> {
    let loading = this._loaded.get(asset);
    if (!loading) {
      loading = this._plugin
        .preload({ assetId: asset, assetPath: `public/${asset}`, audioChannelNum: 1 })
        .catch((error: unknown) => {
          // The plug-in keeps its sounds in a static list, which outlives the WebView that loaded them.
          if (ALREADY_LOADED.test(error instanceof Error ? error.message : String(error))) return;
          this._loaded.delete(asset);
          throw new AlarmPlayerError('asset-not-found', `${asset}: ${String(error)}`);
        });
      this._loaded.set(asset, loading);
    }
    return loading;
  }
}
