/*
 * Runs the guard against a real page stack and a simulated channel, covering its three outcomes: a
 * covered page is uncovered, the last page sends the app to the background, and a failed send is
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStack } from '#/app/rout/navigator_stack';
import { SimAppRetainChannel } from '#/platform/sim/sim_app_shell';
import { AppRetainGuard } from './back_action_guard';

describe('AppRetainGuard', () => {
  it.each([
    { pages: ['/mainAppScreen'], left: ['/mainAppScreen'], calls: ['sendToBackground'] },
    { pages: ['/mainAppScreen', '/editProfile'], left: ['/mainAppScreen'], calls: [] },
  ])('back on $pages leaves $left and calls $calls', async ({ pages, left, calls }) => {
    // The builder returns the route name as the page, so the remaining stack can be compared as
    // plain strings.
    const stack = new NavigatorStack((request) => request.name);
    for (const page of pages) stack.push(page);
    const channel = new SimAppRetainChannel();
    await new AppRetainGuard(stack, channel).onBackAction();
    expect(stack.entries.map((entry) => entry.page)).toEqual(left);
    expect(channel.calls).toEqual(calls);
  });

  it('keeps the page when the native side fails, and says so', async () => {
    const stack = new NavigatorStack((request) => request.name);
    stack.push('/mainAppScreen');
    const logged: string[] = [];
    // The rejection must be caught inside onBackAction; if it escaped, the await below would fail
    // the test before the log is looked at.
    const failing = { invokeMethod: () => Promise.reject(new Error('no activity')) };
    await new AppRetainGuard(stack, failing, (line) => logged.push(line)).onBackAction();
    expect(stack.entries).toHaveLength(1);
    expect(logged).toEqual([expect.stringContaining('no activity')]);
  });
});
