import { checkVolume, type AlarmPlayer, type PlayOptions } from '../ports/alarm_player';

/** Node has no speaker here: each sound becomes one console line. */
export class NodeAlarmPlayer implements AlarmPlayer {
  constructor(private readonly _print: (line: string) => void = console.log) {}

  async play(asset: string, options: PlayOptions): Promise<void> {
    checkVolume(options.volume);
    this._print(`[alarm] ${asset} at volume ${options.volume}${options.once ? '' : ', looping'}`);
  }

  async stop(): Promise<void> {}
}
