import { describe, expect, it } from 'vitest';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { ResendCountdownCubit } from './resend_countdown_cubit';

/** A code screen opened at 0 s: its countdown runs, and what the resend sent is counted. */
function openedScreen() {
  const scheduler = new VirtualScheduler();
  const cubit = new ResendCountdownCubit(scheduler);
  cubit.start();
  const sent: number[] = [];
  const startMs = scheduler.now();
  const resend = () => cubit.resend(() => sent.push(scheduler.now() - startMs));
  return { scheduler, cubit, sent, resend };
}

describe('the resend countdown', () => {
  it('a resend 10 s after opening shows 50 and stays disabled until 0; the next count starts from 60', async () => {
    const { scheduler, cubit, sent, resend } = openedScreen();
    // Usable at once, although the count runs.
    expect(cubit.state).toEqual({ resendPending: false, secondsLeft: 60 });
    await scheduler.advance(10_000);
    expect(cubit.state).toEqual({ resendPending: false, secondsLeft: 50 });
    resend();
    expect(cubit.state).toEqual({ resendPending: true, secondsLeft: 50 });
    // The code goes out a second later; a second tap meanwhile does nothing.
    resend();
    await scheduler.advance(1000);
    expect(sent).toEqual([11_000]);
    // The count carries on from where it was, once a second, one countdown only.
    await scheduler.advance(49_000);
    expect(cubit.state).toEqual({ resendPending: true, secondsLeft: 0 });
    resend();
    await scheduler.advance(1000);
    expect(cubit.state).toEqual({ resendPending: false, secondsLeft: 60 });
    expect(sent).toEqual([11_000]);
    // Stopped at 60 until the next resend.
    await scheduler.advance(5000);
    expect(cubit.state.secondsLeft).toBe(60);
    resend();
    await scheduler.advance(3000);
    expect(cubit.state).toEqual({ resendPending: true, secondsLeft: 58 });
    expect(sent).toEqual([11_000, 67_000]);
  });

  it('a count that ran out by itself goes back to 60 and stops', async () => {
    const { scheduler, cubit } = openedScreen();
    await scheduler.advance(60_000);
    expect(cubit.state.secondsLeft).toBe(0);
    await scheduler.advance(1000);
    expect(cubit.state).toEqual({ resendPending: false, secondsLeft: 60 });
    await scheduler.advance(10_000);
    expect(cubit.state.secondsLeft).toBe(60);
  });

  it('leaving the screen stops the count and a resend still waiting to go out', async () => {
    const { scheduler, cubit, sent, resend } = openedScreen();
    resend();
    await cubit.close();
    await scheduler.advance(5000);
    expect(sent).toEqual([]);
    expect(scheduler.pending).toBe(0);
  });
});
