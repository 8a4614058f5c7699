/*
 * Checks the page stack by the names it holds after each operation. The page builder used here
 * returns the route request itself, so a page's name and argument can be read from its entry
 * without any screens.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStack } from './navigator_stack';

/**
 * The last name given ends on top, as each push appends.
 */
function stackOf(...names: string[]) {
  const stack = new NavigatorStack((settings) => settings);
  for (const name of names) stack.push(name);
  return stack;
}

const names = (stack: NavigatorStack<{ name: string }>) => stack.entries.map((entry) => entry.page.name);

describe('NavigatorStack', () => {
  // Every case starts from '/a', '/b' with '/b' on top. Replacing drops only '/b' and gives '/a',
  // '/c', while clearing drops both and leaves '/c' alone.
  it.each([
    { how: 'push', run: (s: NavigatorStack<{ name: string }>) => s.push('/c'), after: ['/a', '/b', '/c'] },
    { how: 'replace', run: (s: NavigatorStack<{ name: string }>) => s.replace('/c'), after: ['/a', '/c'] },
    {
      how: 'clear, then push',
      run: (s: NavigatorStack<{ name: string }>) => s.clearAndPush('/c'),
      after: ['/c'],
    },
    {
      how: 'pop, then push',
      run: (s: NavigatorStack<{ name: string }>) => s.popAndPush('/c'),
      after: ['/a', '/c'],
    },
  ])('$how leaves the right pages', ({ run, after }) => {
    const stack = stackOf('/a', '/b');
    run(stack);
    expect(names(stack)).toEqual(after);
  });

  it('keeps the covered pages as they were (same entries, same keys)', () => {
    const stack = stackOf('/a');
    const first = stack.entries[0];
    stack.push('/b');
    // Identity matters because the page list uses the entry's key as its React key: a rebuilt
    // entry would get a new key, and the covered screen would be mounted afresh.
    expect(stack.entries[0]).toBe(first);
    expect(stack.top?.key).not.toBe(first?.key);
  });

  it('pops all but the last page and tells when it cannot', () => {
    const stack = stackOf('/a', '/b');
    expect(stack.maybePop()).toBe(true);
    // One page is left after the first pop, and popping refuses to empty the stack.
    expect(stack.maybePop()).toBe(false);
    expect(names(stack)).toEqual(['/a']);
  });

  it('passes the argument to the page builder and tells listeners of every change', () => {
    const device = { id: 'x' };
    const stack = new NavigatorStack((settings) => settings);
    let changes = 0;
    const stop = stack.subscribe(() => changes++);
    stack.push('/connectingPage', device);
    stack.replace('/b');
    stop();
    stack.push('/c');
    // Two, not three: push and replace notify once each, and the push after stop no longer reaches
    // this listener.
    expect(changes).toBe(2);
    expect(stack.entries[0]?.page.name).toBe('/b');
    const withArgument = new NavigatorStack((settings) => settings);
    withArgument.push('/connectingPage', device);
    expect(withArgument.top?.page.arguments).toBe(device);
  });

  it('pushes a page made by the caller above the named ones and pops it like them', () => {
    const stack = stackOf('/a');
    stack.pushPage({ name: 'about' });
    expect(names(stack)).toEqual(['/a', 'about']);
    expect(stack.maybePop()).toBe(true);
    expect(names(stack)).toEqual(['/a']);
  });
});
