/*
 * Pins down which states a Cubit's stream delivers, how a Bloc's handlers turn events into states,
 * and when a virtual clock fires its timers. The Bloc tests use a small counter whose increments
 * wait on that clock, so calls to `advance` decide how handlers interleave and no real time
 * passes. Subscribers collect into arrays or counters, and a replayed current state is part of
 * each expected result.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { Bloc } from './bloc';
import { Cubit } from './cubit';
import { deepEqual } from './equality';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * The Cubit below gets no comparison of its own, yet drops a second Point(1, 2): this method
   * makes the two equal though they are different objects.
   */
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

describe('Cubit', () => {
  it('replays the current state to a late listener and drops equal states', async () => {
    const cubit = new Cubit<Point | string>('start');
    const seen: Array<Point | string> = [];
    cubit.stream.subscribe((s) => seen.push(s));
    cubit.emit('start');
    cubit.emit(new Point(1, 2));
    cubit.emit(new Point(1, 2)); // value-equal: dropped
    // Only the current state is compared, so 'start' passes again now that a Point has come
    // between.
    cubit.emit('start');
    const late: Array<Point | string> = [];
    cubit.stream.subscribe((s) => late.push(s));
    expect(seen).toEqual(['start', new Point(1, 2), 'start']);
    expect(late).toEqual(['start']);
  });

  it('compares by identity unless told otherwise', () => {
    const byIdentity = new Cubit({ n: 1 });
    const byValue = new Cubit({ n: 1 }, deepEqual);
    const seen = { identity: 0, value: 0 };
    // The replay at subscription already counts 1 for both, so the second object brings identity
    // to 2 and leaves value at 1.
    byIdentity.stream.subscribe(() => seen.identity++);
    byValue.stream.subscribe(() => seen.value++);
    byIdentity.emit({ n: 1 });
    byValue.emit({ n: 1 });
    expect(seen).toEqual({ identity: 2, value: 1 });
  });

  it('completes its stream on close and refuses later states', async () => {
    const cubit = new Cubit(0);
    // Subscribes before the first emit, so the replayed 0 is in the list; the promise settles only
    // when the stream completes.
    const all = firstValueFrom(cubit.stream.pipe(toArray()));
    cubit.emit(1);
    await cubit.close();
    expect(await all).toEqual([0, 1]);
    expect(() => cubit.emit(2)).toThrow('Cannot emit new states after calling close');
  });
});

class Increment {
  constructor(readonly delayMs: number) {}
}
class Reset {}

class CounterBloc extends Bloc<Increment | Reset, number> {
  constructor(scheduler: VirtualScheduler) {
    super(0);
    this.on(Increment, async (event, emit) => {
      await scheduler.delay(event.delayMs);
      // Reads the state after the delay, so the increment adds to whatever other handlers emitted
      // meanwhile.
      emit(this.state + 1);
    });
    this.on(Reset, (_event, emit) => emit(0));
  }

  /**
   * The constructor has already registered a handler for Reset, so this call throws.
   */
  tryRegisteringTwice(): void {
    this.on(Reset, () => undefined);
  }
}

describe('Bloc', () => {
  it('runs handlers concurrently, so a quick event overtakes a slow one', async () => {
    const scheduler = new VirtualScheduler();
    const bloc = new CounterBloc(scheduler);
    const seen: number[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    bloc.add(new Increment(1000));
    bloc.add(new Increment(10));
    await scheduler.advance(10);
    bloc.add(new Reset());
    await scheduler.advance(1000);
    // 0 is the replay, 1 the 10 ms increment, 0 the reset, and the last 1 the slow increment,
    // which adds to the reset state and not to the one it was added under.
    expect(seen).toEqual([0, 1, 0, 1]);
  });

  it('allows one handler per event type and none for unknown events', () => {
    const bloc = new CounterBloc(new VirtualScheduler());
    expect(() => bloc.tryRegisteringTwice()).toThrow('more than once');
    // A plain object's constructor is Object, which is the name the message gives; the cast only
    // gets it past the type check.
    expect(() => bloc.add({} as Reset)).toThrow('No handler registered for Object');
  });

  it('lets no handler emit after close', async () => {
    const scheduler = new VirtualScheduler();
    const bloc = new CounterBloc(scheduler);
    bloc.add(new Increment(100));
    // The increment is still waiting here; its delay ends with the advance below, and the state
    // must stay 0.
    await bloc.close();
    await scheduler.advance(100);
    await bloc.settled();
    expect(bloc.state).toBe(0);
  });
});

describe('VirtualScheduler', () => {
  it('fires timers in due order, ties in the order set, and only when the clock reaches them', async () => {
    const scheduler = new VirtualScheduler(0);
    const fired: string[] = [];
    scheduler.schedule(30, () => fired.push('30a'));
    scheduler.schedule(10, () => fired.push('10'));
    scheduler.schedule(30, () => fired.push('30b'));
    const cancelled = scheduler.schedule(20, () => fired.push('20'));
    const tick = scheduler.periodic(15, () => fired.push(`tick@${scheduler.now()}`));
    cancelled.cancel();
    await scheduler.advance(29);
    // The timers due at 10 and 15 have fired, the one at 20 was cancelled, and those at 30 are one
    // unit away.
    expect(fired).toEqual(['10', 'tick@15']);
    await scheduler.advance(1);
    tick.cancel();
    await scheduler.advance(100);
    // The second tick also falls due at 30 and comes last, as both one-off timers were set before
    // the periodic one. Cancelling it keeps the following 100 units silent.
    expect(fired).toEqual(['10', 'tick@15', '30a', '30b', 'tick@30']);
    expect(scheduler.now()).toBe(130);
  });
});
