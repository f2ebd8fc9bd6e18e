import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LocalDataManager } from '../manager/local_data_manager';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { themeModeValueNotifier, type ThemeMode } from '../utils/theme_mode';
import { showChangeTheme } from './theme_chooser';
// Loaded up front so that opening the sheet in a test does not wait for the module.
import './theme_chooser';

let prefs: FakePrefs;
let closed: Promise<void>;

type Switches = { dark: HTMLInputElement; light: HTMLInputElement; system: HTMLInputElement };
let found: Switches | null = null;

/** Found by role and name once per sheet: role queries over MUI's tree are slow in jsdom. */
function switches(): Switches {
  if (found && Object.values(found).every((e) => e.isConnected)) return found;
  const sheet = within(document.querySelector<HTMLElement>('[data-route="theme"]')!);
  const get = (name: string) => sheet.getByRole('switch', { name }) as HTMLInputElement;
  found = { dark: get('Giao diện tối'), light: get('Giao diện sáng'), system: get('Tự động theo hệ thống') };
  return found;
}

function shown(): [boolean, boolean, boolean] {
  const s = switches();
  return [s.dark.checked, s.light.checked, s.system.checked];
}

function row(mode: ThemeMode): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-theme-row="${mode}"]`)!;
}

beforeEach(async () => {
  found = null;
  LocalDataManager.reset();
  themeModeValueNotifier.next('system');
  prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
  await act(async () => {
    closed = showChangeTheme();
  });
  await screen.findByText('GIAO DIỆN TỐI', undefined, { timeout: 5000 });
});

afterEach(() => {
  LocalDataManager.reset();
  document.body.innerHTML = '';
});

describe('theme chooser sheet', () => {
  it('drives the mode through its three switches and rows, and stores every change', async () => {
    expect(shown()).toEqual([false, false, true]);

    // system: tapping the first row sets dark.
    await act(async () => fireEvent.click(row('dark')));
    expect(themeModeValueNotifier.value).toBe('dark');
    expect(shown()).toEqual([true, false, false]);
    expect(prefs.getInt('ThemeMode')).toBe(2);

    // dark: turning the first switch off sets light.
    await act(async () => fireEvent.click(switches().dark));
    expect(themeModeValueNotifier.value).toBe('light');
    expect(shown()).toEqual([false, true, false]);

    // light: turning the second switch off sets dark.
    await act(async () => fireEvent.click(switches().light));
    expect(themeModeValueNotifier.value).toBe('dark');

    // dark: turning the third switch on sets system.
    await act(async () => fireEvent.click(switches().system));
    expect(themeModeValueNotifier.value).toBe('system');
    expect(prefs.getInt('ThemeMode')).toBe(0);

    // system: turning the third switch off sets light; tapping the third row then sets system.
    await act(async () => fireEvent.click(switches().system));
    expect(themeModeValueNotifier.value).toBe('light');
    await act(async () => fireEvent.click(row('system')));
    expect(themeModeValueNotifier.value).toBe('system');

    // system: turning the second switch on sets light; tapping the second row from light sets dark.
    await act(async () => fireEvent.click(switches().light));
    expect(themeModeValueNotifier.value).toBe('light');
    await act(async () => fireEvent.click(row('light')));
    expect(themeModeValueNotifier.value).toBe('dark');
    expect(prefs.getInt('ThemeMode')).toBe(2);
  });

  it('follows a change made elsewhere', async () => {
    await act(async () => {
      themeModeValueNotifier.next('light');
    });
    expect(shown()).toEqual([false, true, false]);
  });

  it('resolves once the sheet is closed', async () => {
    let done = false;
    void closed.then(() => (done = true));
    fireEvent.keyDown(document.querySelector('[data-route="theme"]')!, { key: 'Escape' });
    await waitFor(() => expect(done).toBe(true));
    expect(document.querySelector('[data-route="theme"]')).toBeNull();
  });
});
