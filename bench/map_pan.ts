import type { CDPSession, Page } from 'playwright-core';

export interface PanScript {
  /** The map's container in the page. */
  readonly container: string;
  /** Where the finger goes down, as a fraction of the container's height from its top. */
  readonly fromTop: number;
  /** How fast the finger moves down, in CSS pixels per millisecond (left is always 0.4). */
  readonly downPerMs: number;
}

/**
 * A finger dragging the map left and down for 2 s, one move per frame; answers
 * the time between frames (the first, which waits for the drag to begin, left out).
 */
export function scriptedPan(page: Page, script: PanScript): Promise<number[]> {
  return page.evaluate(async ({ container: selector, fromTop, downPerMs }) => {
    const container = document.querySelector<HTMLElement>(selector)!;
    const box = container.getBoundingClientRect();
    const start = { x: box.left + box.width / 2, y: box.top + box.height * fromTop };
    const at = (dx: number, dy: number) => ({
      bubbles: true,
      cancelable: true,
      view: window,
      clientX: start.x + dx,
      clientY: start.y + dy,
      button: 0,
      buttons: 1,
    });
    container.dispatchEvent(new MouseEvent('mousedown', at(0, 0)));
    const frames: number[] = [];
    await new Promise<void>((done) => {
      const began = performance.now();
      let last = began;
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        const t = now - began;
        document.dispatchEvent(new MouseEvent('mousemove', at(-t * 0.4, t * downPerMs)));
        if (t < 2000) requestAnimationFrame(step);
        else {
          document.dispatchEvent(new MouseEvent('mouseup', at(-t * 0.4, t * downPerMs)));
          done();
        }
      };
      requestAnimationFrame(step);
    });
    return frames.slice(1);
  }, script);
}

export interface MeasuredPan {
  readonly frames: number[];
  /** The renderer's main thread busy (Chromium's TaskDuration) over the drag, per frame. */
  readonly busyMsPerFrame: number;
}

const taskSeconds = async (cdp: CDPSession): Promise<number> => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
};

/**
 * The drag of `scriptedPan` with the main thread's busy time beside the frame times: the
 * frame interval caps the frame times at 60 Hz however little work a frame takes, the
 * busy time is not capped.
 */
export async function measuredPan(page: Page, cdp: CDPSession, script: PanScript): Promise<MeasuredPan> {
  await cdp.send('Performance.enable');
  const before = await taskSeconds(cdp);
  const frames = await scriptedPan(page, script);
  const after = await taskSeconds(cdp);
  await cdp.send('Performance.disable');
  // The frames measured, and the one that began the drag.
  return { frames, busyMsPerFrame: ((after - before) * 1000) / (frames.length + 1) };
}
