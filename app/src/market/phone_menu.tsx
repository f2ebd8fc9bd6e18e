// The three-item phone menu of a seller: call, copy the number, open the messenger.
import { Menu, MenuItem } from '@mui/material';
import { device } from '../platform/device/ports';
import * as util from '../util';
import { telUrl } from './market_card_texts';

export type PhoneAction = 'call' | 'copy' | 'zalo';

/**
 * Menu order from top to bottom; the first of each pair goes to `runPhoneAction`, the second is
 * the label shown.
 */
const items: readonly (readonly [PhoneAction, string])[] = [
  ['call', 'Gọi điện'],
  ['copy', 'Sao chép số điện thoại'],
  ['zalo', 'Mở ZALO'],
];

/** Runs a menu choice on a phone number; `onCopied` shows the "Đã sao chép" note. */
export async function runPhoneAction(
  action: PhoneAction,
  phone: string,
  onCopied: () => void,
): Promise<void> {
  const d = device();
  try {
    if (action === 'call') {
      const url = telUrl(phone);
      if (url) await d.launcher.launchUrl(url);
    } else if (action === 'copy') {
      // The note waits for the clipboard write: if that rejects, control jumps to the catch and
      // `onCopied` is not called.
      await d.clipboard.setText(phone);
      onCopied();
    } else {
      // Copied before the messenger opens, so the number is ready to paste there; a rejected write
      // skips `openZalo`.
      await d.clipboard.setText(phone);
      await util.openZalo(phone);
    }
  } catch (e) {
    console.debug(`phone menu: ${action} failed ${String(e)}`);
  }
}

export function PhoneMenu({
  anchor,
  phone,
  onClose,
  onCopied,
}: {
  /**
   * Doubles as the open flag: null keeps the menu closed.
   */
  anchor: HTMLElement | null;
  phone: string;
  onClose: () => void;
  onCopied: () => void;
}) {
  return (
    <Menu anchorEl={anchor} open={!!anchor} onClose={onClose}>
      {items.map(([value, text]) => (
        <MenuItem
          key={value}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The parent may clear its phone state here; `phone` was captured at render, so the
            // action still gets the number.
            onClose();
            void runPhoneAction(value, phone, onCopied);
          }}
        >
          {text}
        </MenuItem>
      ))}
    </Menu>
  );
}
