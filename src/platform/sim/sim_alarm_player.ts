import {
  ALARM_SOUND_ASSET,
  AlarmPlayerError,
  checkVolume,
  type AlarmPlayer,
  type PlayOptions,
} from '../ports/alarm_player';
import type { Cancelable, Scheduler } from '../ports/scheduler';

export interface AlarmPlay extends PlayOptions {
  readonly asset: string;
  /** When it started (scheduler time). */
  readonly at: number;
}

/**
 * The phone's speaker: a log of every sound started and what plays now. Only
 * the assets it is told of exist; a sound played once ends after `soundMs`.
 */
export class SimAlarmPlayer implements AlarmPlayer {
  readonly log: AlarmPlay[] = [];
  /** Playback fails with this code; undefined: it works. */
  failWith: 'unsupported' | 'platform' | undefined;
  private _playing: AlarmPlay | undefined;
  private _end: Cancelable | undefined;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _assets: ReadonlySet<string> = new Set([ALARM_SOUND_ASSET]),
    /** Length of a sound; the shipped alarm lasts about 1.9 s. */
    private readonly _soundMs = 1900,
  ) {}

  get playing(): AlarmPlay | undefined {
    return this._playing;
  }

  async play(asset: string, options: PlayOptions): Promise<void> {
    checkVolume(options.volume);
    if (!this._assets.has(asset)) throw new AlarmPlayerError('asset-not-found', `No asset ${asset}`);
    if (this.failWith) throw new AlarmPlayerError(this.failWith, 'The simulated player failed');
    this._halt();
    const play: AlarmPlay = { asset, ...options, at: this._scheduler.now() };
    this.log.push(play);
    this._playing = play;
    if (options.once) this._end = this._scheduler.schedule(this._soundMs, () => this._halt());
  }

  async stop(): Promise<void> {
    this._halt();
  }

  private _halt(): void {
    this._end?.cancel();
    this._end = undefined;
    this._playing = undefined;
  }
}
