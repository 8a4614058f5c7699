/*
 * Runs SplashDecision on a virtual clock, so three seconds pass without real waiting. A small
 * factory gives each case a fresh scheduler, a changeable signed-in flag, a log of opened routes
 * and a counter of user checks; the tests start the decision, advance the clock and compare the
 * log.
 */
import { describe, expect, it } from 'vitest';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SplashDecision } from './splash_decision';

function splash(signedIn: boolean) {
  const scheduler = new VirtualScheduler();
  const user = { signedIn };
  const opened: string[] = [];
  let asked = 0;
  const decision = new SplashDecision({
    scheduler,
    checkUserRegistration: () => {
      asked++;
      return user.signedIn;
    },
    replace: (name) => opened.push(name),
  });
  return { scheduler, user, opened, decision, asked: () => asked };
}

describe('SplashDecision', () => {
  it.each([
    { user: 'a signed-in user', signedIn: true, route: '/mainAppScreen' },
    { user: 'no user', signedIn: false, route: '/welcomeScreen' },
  ])('with $user leads to $route after 3 s, not before', async ({ signedIn, route }) => {
    const { scheduler, opened, decision } = splash(signedIn);
    decision.start();
    await scheduler.advance(2999);
    expect(opened).toEqual([]);
    // This last millisecond fires the 3000 ms timer and also the zero-delay one it schedules,
    // which does the opening.
    await scheduler.advance(1);
    expect(opened).toEqual([route]);
    await scheduler.advance(10_000);
    expect(opened).toEqual([route]);
  });

  it('asks for the user once, at start: signing out during the 3 s changes nothing', async () => {
    const { scheduler, user, opened, decision, asked } = splash(true);
    decision.start();
    user.signedIn = false;
    // The second start returns early, so the changed flag is not read and the count stays at 1.
    decision.start();
    await scheduler.advance(3000);
    expect(opened).toEqual(['/mainAppScreen']);
    expect(asked()).toBe(1);
  });

  it.each([0, 1500, 2999])('leaving the splash after %i ms cancels the navigation', async (leaveAt) => {
    const { scheduler, opened, decision } = splash(false);
    decision.start();
    await scheduler.advance(leaveAt);
    decision.dispose();
    await scheduler.advance(10_000);
    expect(opened).toEqual([]);
  });
});
