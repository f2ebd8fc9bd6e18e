/*
 * Opens permission dialogs through `showDeviceDialog` and checks both ways out: the button and a
 * tap outside.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import {
  locationServiceDialog,
  photosPermissionDialog,
  type DeviceDialogSpec,
} from '../utils/device_dialogs';
import { showDeviceDialog } from './device_dialog';

afterEach(() => {
  document.body.innerHTML = '';
});

/** Resolves once the dialog shows; `closed` settles when it has gone. */
async function open(dialog: DeviceDialogSpec): Promise<{ closed: Promise<void> }> {
  let closed!: Promise<void>;
  await act(async () => {
    closed = showDeviceDialog(dialog);
  });
  await screen.findByText(dialog.title, undefined, { timeout: 5000 });
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and `open` would then not resolve until the dialog had closed.
  return { closed };
}

describe('permission dialogs', () => {
  it('show their texts with the line breaks and run their button', async () => {
    // Calls the `close` it is handed, since pressing the button does not by itself close the
    // dialog.
    const onPressed = vi.fn(async (close: () => void) => close());
    const { closed } = await open({ ...locationServiceDialog, onPressed });
    // Text queries collapse whitespace by default, so the node is found by its start and the line
    // breaks are compared on `textContent`.
    expect(screen.getByText(/^1\. Chọn mục/).textContent).toBe(locationServiceDialog.content);
    expect(locationServiceDialog.content.split('\n')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Bật định vị' }));
    await closed;
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(locationServiceDialog.title)).toBeNull();
  });

  it('close on a tap outside without running the button', async () => {
    const onPressed = vi.fn(async () => {});
    const { closed } = await open({ ...photosPermissionDialog, onPressed });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await closed;
    expect(onPressed).not.toHaveBeenCalled();
  });
});
