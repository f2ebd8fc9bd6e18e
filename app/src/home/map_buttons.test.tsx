/*
 * Renders the map buttons over a home rig and checks which button group exists and which of the
 * home state's refs point into it, first with the sheet closed, then open, then after a switch to
 * the dark theme.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeRig, resetAll, type HomeRig } from '../testing/testing_home';
import { themeModeValueNotifier } from '../utils/theme_mode';
import { dispose } from './lifecycle';
import { MapButtons } from './map_buttons';

let rig: HomeRig;

beforeEach(async () => {
  rig = await homeRig();
});

afterEach(() => {
  cleanup();
  // The notifier is a module-level value that outlives the rendered tree, so the dark theme set by
  // the test is put back here.
  act(() => themeModeValueNotifier.next('system'));
  dispose(rig.state);
  resetAll();
});

describe('map buttons', () => {
  it("build only the action group of the theme's brightness while the sheet is open", () => {
    const s = rig.state;
    const view = (closed: boolean) => <MapButtons state={s} sheetClosed={closed} />;
    const { container, rerender } = render(view(true));
    expect(container.querySelectorAll('[role=group]')).toHaveLength(0);
    // The plain column puts its area button in this ref under either theme; the expandable groups
    // use one ref per brightness.
    expect(s.selectAdmButtonKey.current).toBe(screen.getByTestId('map-button-area'));

    rerender(view(false));
    // One group in the document: a hidden twin would be built by the sheet's first frame of opening too.
    expect(container.querySelectorAll('[role=group]')).toHaveLength(1);
    expect(screen.getByTestId('map-fab-light')).toBeTruthy();
    expect(s.lightFabKey.current).not.toBeNull();
    expect(s.darkFabKey.current).toBeNull();
    expect(s.selectAdmButtonKey.current).toBe(container.querySelector('[data-testid=map-button-area]'));
    expect(s.darkSelectAdmButtonKey.current).toBeNull();

    // The group's React key changes from light to dark, so the light group unmounts, which sets
    // its refs to null, and a new group fills the dark ones.
    act(() => themeModeValueNotifier.next('dark'));
    expect(container.querySelectorAll('[role=group]')).toHaveLength(1);
    expect(screen.getByTestId('map-fab-dark')).toBeTruthy();
    expect(s.darkFabKey.current).not.toBeNull();
    expect(s.lightFabKey.current).toBeNull();
    expect(s.darkSelectAdmButtonKey.current).toBe(container.querySelector('[data-testid=map-button-area]'));
  });
});
