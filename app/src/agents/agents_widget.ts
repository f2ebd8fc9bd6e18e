// What the agent screens share: the stream of new news posts, link and phone actions, texts.
import { Subject } from 'rxjs';
import type { AgentNew } from '../model/agent';
import { device } from '../platform/device/ports';
import { assetUrl } from '../ui/avatar';
import * as util from '../util';

const log = (line: string) => console.debug('agents: ' + line);

/** The failure text of the agent screens, as it stands. */
export const agentErrorText = 'Có lỗi xảy ra vui lòng thủ lại sau';
export const copiedText = 'Đã sao chép';
export const promoteNowText = 'Quảng bá ngay';

/** A post just stored by its agent. The agent travels with it so that only that agent's page shows it. */
export interface PostedNews {
  readonly agentId: string;
  readonly news: AgentNew;
}

/** Every news post stored in this run, as the editor stores it; never completes. */
export const createNewsStreamController = new Subject<PostedNews>();

/** Stored web links open unchanged with a web scheme, otherwise with "https://" in front. */
export function storedLinkUrl(link: string): string {
  return link.startsWith('http://') || link.startsWith('https://') ? link : `https://${link}`;
}

/** Opens a stored web link in the browser; the launcher refuses anything but web pages and calls. */
export function openStoredLink(link: string): void {
  device()
    .launcher.launchUrl(storedLinkUrl(link), { mode: 'external' })
    .catch((e: unknown) => log(`link not opened ${String(e)}`));
}

/** Opens a link found in a text (already given a scheme by the linkifier). */
export function openFoundLink(url: string): void {
  device()
    .launcher.launchUrl(url, { mode: 'external' })
    .catch((e: unknown) => log(`link not opened ${String(e)}`));
}

/** A "tel" link for a number, digits and the plus sign only, so no stored text changes what it dials. */
export function telUrl(phone: string): string | null {
  const digits = util.formattedPhone(phone).replace(/[^\d+]/g, '');
  return digits ? `tel://${digits}` : null;
}

export type PhoneAction = 'call' | 'copy' | 'zalo';

export const phoneMenuItems: readonly { value: PhoneAction; label: string }[] = [
  { value: 'call', label: 'Gọi điện' },
  { value: 'copy', label: 'Sao chép số điện thoại' },
  { value: 'zalo', label: 'Mở ZALO' },
];

/** The phone menu's actions on a stored number; `snack` shows a short text. */
export async function runPhoneAction(
  action: PhoneAction,
  phone: string,
  snack: (text: string, ms: number) => void,
): Promise<void> {
  const digits = util.formattedPhone(phone);
  try {
    if (action === 'call') {
      const url = telUrl(phone);
      if (url) await device().launcher.launchUrl(url);
    } else if (action === 'copy') {
      await device().clipboard.setText(digits);
      snack(copiedText, 500);
    } else {
      await device().clipboard.setText(digits);
      await util.openZalo(digits);
    }
  } catch (e) {
    log(`phone action ${action} failed ${String(e)}`);
  }
}

/** The app's own page on placements, opened in an in-app view. */
export function promoteHelpUrl(): string {
  return assetUrl('promote_help.html');
}
