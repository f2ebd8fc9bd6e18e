// The search bar's text: the address, with the search hint in its place every third tick for the first
// 48 seconds.
import { interval, type Subscription } from 'rxjs';

export const hintText = 'Nhập tờ thửa, tọa độ....';
export const HINT_TICK_MS = 4000;
const LAST_TICK = 12;

export interface HintHost {
  hintTick: number;
  showAddress: boolean;
  hintSubscription: Subscription | null;
  readonly mounted: boolean;
  setState(): void;
}

/** One tick of the ticker. */
export function onHintTick(host: HintHost): void {
  if (!host.mounted) return;
  const n = host.hintTick;
  host.hintTick = n + 1;
  host.showAddress = n % 3 !== 0;
  if (n + 1 > LAST_TICK) {
    host.hintSubscription?.unsubscribe();
    host.hintSubscription = null;
    host.showAddress = true;
  }
  host.setState();
}

/** Starts the 4 s ticker (start-up does this once). */
export function startHintTicker(host: HintHost): void {
  host.hintSubscription?.unsubscribe();
  host.hintTick = 1;
  host.showAddress = true;
  host.hintSubscription = interval(HINT_TICK_MS).subscribe(() => onHintTick(host));
}
