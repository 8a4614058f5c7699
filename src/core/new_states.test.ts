/*
 * Checks which states of a Cubit reach a reader through a feed and which are held back as already
 * seen. The tests build a holder, put a feed or stream over it, emit more states and compare the
 * names of what arrived. The order of these steps matters: the state held when the feed is made
 * counts as seen, while one emitted after that but before listening does not. States reach
 * listeners synchronously, so only the rejected promise and the closing need an await.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from './cubit';
import { NewStateFeed, newStates } from './new_states';

/** States as the account screens see them: value equality, a fresh object per emission. */
class Resting {
  equals(other: unknown) {
    return other instanceof Resting;
  }
}
class Working {
  equals(other: unknown) {
    return other instanceof Working;
  }
}
class Failed {
  constructor(readonly message: string) {}
  equals(other: unknown) {
    return other instanceof Failed && other.message === this.message;
  }
}
type State = Resting | Working | Failed;

/**
 * Compares by name because toEqual ignores classes: Resting and Working have no fields and would
 * pass for each other.
 */
const names = (states: State[]) =>
  states.map((s) => (s instanceof Failed ? `Failed(${s.message})` : s.constructor.name));

/**
 * Starts in Resting and emits the given states in order, so the last one is what a feed made next
 * takes as seen.
 */
function holderIn(...states: State[]): Cubit<State> {
  const cubit = new Cubit<State>(new Resting());
  for (const state of states) cubit.emit(state);
  return cubit;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NewStateFeed', () => {
  it.each([
    { name: 'an old resting state', before: [], after: [new Working(), new Failed('no')] },
    { name: 'an old error', before: [new Failed('no')], after: [new Resting(), new Failed('no')] },
  ])('leaves out $name the holder replays, and hands on what follows', ({ before, after }) => {
    const holder = holderIn(...before);
    const seen: State[] = [];
    // In the second row the feed starts at Failed(no) and skips its replay; the Failed(no) after
    // Resting is another object and passes.
    new NewStateFeed(holder).listen((s) => void seen.push(s));
    for (const state of after) holder.emit(state);
    expect(names(seen)).toEqual(names(after));
  });

  it('hands on a state emitted between the feed being made and the listening, once across listeners', () => {
    const holder = holderIn(new Failed('old'));
    const feed = new NewStateFeed(holder); // the view is drawn
    holder.emit(new Resting());
    holder.emit(new Failed('old')); // equal to the old error, but emitted after the view was drawn
    const first: State[] = [];
    // The replay arrives within `listen`, before the unsubscribe, and the feed itself remembers it
    // as seen.
    feed.listen((s) => void first.push(s)).unsubscribe(); // mounted, then unmounted
    const second: State[] = [];
    // The holder replays the same Failed object again, now the last one seen, so only Working gets
    // through.
    feed.listen((s) => void second.push(s)); // mounted again
    holder.emit(new Working());
    expect(names(first)).toEqual(['Failed(old)']);
    expect(names(second)).toEqual(['Working']);
  });

  it('asks `when` with the state before, counting the states it let go by', () => {
    const holder = holderIn();
    const asked: string[] = [];
    const passed: State[] = [];
    new NewStateFeed(holder).listen(
      (s) => void passed.push(s),
      (previous, next) => {
        asked.push(`${names([previous])[0]}→${names([next])[0]}`);
        // Lets through only the step out of Working. The refused Working still becomes the next
        // `previous`, since the feed records a state before it asks.
        return previous instanceof Working;
      },
    );
    holder.emit(new Working());
    holder.emit(new Failed('a'));
    holder.emit(new Resting());
    expect(asked).toEqual(['Resting→Working', 'Working→Failed(a)', 'Failed(a)→Resting']);
    expect(names(passed)).toEqual(['Failed(a)']);
  });

  it('logs a reaction that throws or rejects and still hears the next state', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const holder = holderIn();
    const seen: State[] = [];
    new NewStateFeed(holder).listen((s) => {
      seen.push(s);
      if (s instanceof Working) throw new Error('thrown');
      if (s instanceof Failed) return Promise.reject(new Error('rejected'));
    });
    holder.emit(new Working());
    holder.emit(new Failed('x'));
    holder.emit(new Resting());
    // The thrown error is logged during emit, but the rejection's catch handler needs a microtask
    // turn before the log is read.
    await Promise.resolve();
    expect(names(seen)).toEqual(['Working', 'Failed(x)', 'Resting']);
    expect(logged.mock.calls.map(([, error]) => (error as Error).message)).toEqual(['thrown', 'rejected']);
  });

  it('ends with the holder, with nothing handed on from a closed one', async () => {
    const holder = holderIn(new Failed('old'));
    const feed = new NewStateFeed(holder);
    await holder.close();
    // toArray emits only on completion, so the empty list shows both that the states ended and
    // that Failed(old) was not among them.
    await expect(firstValueFrom(feed.states().pipe(toArray()))).resolves.toEqual([]);
  });
});

describe('newStates', () => {
  it('starts afresh at each subscription', () => {
    const holder = holderIn();
    const states = newStates(holder);
    const early: State[] = [];
    states.subscribe((s) => early.push(s));
    holder.emit(new Working());
    const late: State[] = [];
    // This subscription makes its own feed, which takes the current Working as seen and so hears
    // only Failed(x).
    states.subscribe((s) => late.push(s));
    holder.emit(new Failed('x'));
    expect(names(early)).toEqual(['Working', 'Failed(x)']);
    expect(names(late)).toEqual(['Failed(x)']);
  });
});
