import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };

afterEach(() => {
  process.env.PATH = saved.path;
  if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved.chromium;
});

describe('finding Chromium for the browser tests', () => {
  it('says how to install it when there is none', () => {
    delete process.env.CHROMIUM_PATH;
    process.env.PATH = '/nonexistent';
    expect(() => findChromium()).toThrow('apt-get install -y chromium');
  });

  it('names a CHROMIUM_PATH that does not exist', () => {
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    expect(() => findChromium()).toThrow('CHROMIUM_PATH=/nonexistent/chromium does not exist');
  });
});
