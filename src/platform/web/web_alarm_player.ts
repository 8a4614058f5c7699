// Kept for the real-browser host (Web Bluetooth); the simulated web build does not use it yet.
import { AlarmPlayerError, checkVolume, type AlarmPlayer, type PlayOptions } from '../ports/alarm_player';

/**
 * Sounds through an audio element. Browsers have no alarm stream, and most
 * refuse to play before the user has touched the page (`platform` error).
 */
export class WebAlarmPlayer implements AlarmPlayer {
  private _audio: HTMLAudioElement | undefined;

  /** `baseUrl`: where the app's assets are served from. */
  constructor(private readonly _baseUrl: string = document.baseURI) {}

  async play(asset: string, options: PlayOptions): Promise<void> {
    const volume = checkVolume(options.volume);
    await this.stop();
    const audio = new Audio(new URL(asset, this._baseUrl).href);
    audio.volume = volume;
    audio.loop = !options.once;
    this._audio = audio;
    try {
      await audio.play();
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      const code = name === 'NotSupportedError' ? 'asset-not-found' : 'platform';
      throw new AlarmPlayerError(code, error instanceof Error ? error.message : String(error));
    }
  }

  async stop(): Promise<void> {
    this._audio?.pause();
    this._audio = undefined;
  }
}
