/*
 * Drives the shared theme mode notifier and checks what the provider makes of it: the palette mode
 * seen by a child, and the attribute on the root element that turns on the colour transitions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useTheme } from '@mui/material';
import { themeModeValueNotifier } from '../utils/theme_mode';
import { AppThemeProvider, themeChangeMillis } from './app_theme';

function Mode() {
  return <span data-testid="mode">{useTheme().palette.mode}</span>;
}

afterEach(() => {
  vi.useRealTimers();
  // The notifier is shared by the whole module, so its mode is put back for the next test.
  themeModeValueNotifier.next('system');
});

describe('app theme', () => {
  it('follows the mode and cross-fades a change for 200 ms', () => {
    vi.useFakeTimers();
    // Set before rendering, so light is the provider's starting brightness and the first render
    // does not fade.
    themeModeValueNotifier.next('light');
    const view = render(
      <AppThemeProvider baseline>
        <Mode />
      </AppThemeProvider>,
    );
    const html = document.documentElement;
    expect(view.getByTestId('mode').textContent).toBe('light');
    expect(html.hasAttribute('data-theme-animating')).toBe(false);
    act(() => {
      themeModeValueNotifier.next('dark');
    });
    // The palette switches at once; only the attribute lasts for the 200 ms.
    expect(view.getByTestId('mode').textContent).toBe('dark');
    expect(html.hasAttribute('data-theme-animating')).toBe(true);
    act(() => vi.advanceTimersByTime(themeChangeMillis));
    expect(html.hasAttribute('data-theme-animating')).toBe(false);
    // A mode with the same brightness changes nothing to fade.
    act(() => {
      themeModeValueNotifier.next('system');
    });
    expect(view.getByTestId('mode').textContent).toBe('light');
  });
});
