import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { preloadableScreen } from '../../src/ui/preloadable_screen';

const Ready = () => createElement('p', null, 'the screen');

describe('a screen whose code comes ahead of its first showing', () => {
  it('draws at once once its code is here, and fetches it only once', async () => {
    let loads = 0;
    const screen = preloadableScreen(() => {
      loads++;
      return Promise.resolve({ default: Ready });
    });
    // Not yet here: the first drawing waits (the suspense fallback draws nothing).
    expect(renderToString(createElement(screen.Screen))).not.toContain('the screen');
    await screen.preload();
    await screen.preload();
    expect(renderToString(createElement(screen.Screen))).toContain('the screen');
    expect(loads).toBe(1);
  });

  it('takes a failed fetch quietly and tries again on the next preload', async () => {
    let attempt = 0;
    const screen = preloadableScreen(() =>
      ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Ready }),
    );
    await expect(screen.preload()).resolves.toBeUndefined();
    expect(renderToString(createElement(screen.Screen))).not.toContain('the screen');
    await screen.preload();
    expect(attempt).toBe(2);
    expect(renderToString(createElement(screen.Screen))).toContain('the screen');
  });
});
