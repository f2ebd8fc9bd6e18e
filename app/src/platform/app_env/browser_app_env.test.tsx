/*
 * Checks that the bottom inset is cached between reads and measured afresh after a resize.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAppEnv } from './browser_app_env';

describe('bottom safe-area inset', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is measured once, and again after the window changes shape', () => {
    let padding = '24px';
    // The mock reads `padding` when called, so changing the variable below changes what the next
    // measurement finds.
    const computed = vi
      .spyOn(window, 'getComputedStyle')
      .mockImplementation(() => ({ paddingBottom: padding }) as CSSStyleDeclaration);
    const env = browserAppEnv();
    expect([env.bottomSafeInset(), env.bottomSafeInset(), env.bottomSafeInset()]).toEqual([24, 24, 24]);
    expect(computed).toHaveBeenCalledTimes(1);
    padding = '0px';
    window.dispatchEvent(new Event('resize'));
    expect([env.bottomSafeInset(), env.bottomSafeInset()]).toEqual([0, 0]);
    expect(computed).toHaveBeenCalledTimes(2);
    // The measuring element must not stay behind in the page.
    expect(document.body.children).toHaveLength(0);
  });
});
