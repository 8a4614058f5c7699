/** The audio stream a sound plays on; the alarm stream ignores the ringer's silent mode on Android. */
export type AudioStream = 'alarm';

export interface PlayOptions {
  /** 0 (mute) to 1 (full). */
  readonly volume: number;
  readonly stream: AudioStream;
  /** true: play to the end once; false: loop until `stop`. */
  readonly once: boolean;
}

export type AlarmPlayerErrorCode = 'asset-not-found' | 'invalid-volume' | 'unsupported' | 'platform';

export class AlarmPlayerError extends Error {
  constructor(
    readonly code: AlarmPlayerErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AlarmPlayerError';
  }
}

/**
 * Plays the app's own sounds. Adapters: sim (a log), node (console), web
 * (audio element), capacitor.
 */
export interface AlarmPlayer {
  /**
   * Starts `asset` (a path under the app's assets, e.g.
   * "assets/sounds/consequence-544.mp3") and resolves once it plays; a new
   * sound stops the one before. Rejects with AlarmPlayerError.
   */
  play(asset: string, options: PlayOptions): Promise<void>;
  /** Stops what plays; nothing playing is not an error. */
  stop(): Promise<void>;
}

/** The disconnect alarm's sound. */
export const ALARM_SOUND_ASSET = 'assets/sounds/consequence-544.mp3';

export function checkVolume(volume: number): number {
  if (!(volume >= 0 && volume <= 1))
    throw new AlarmPlayerError('invalid-volume', `Volume out of 0…1: ${volume}`);
  return volume;
}
