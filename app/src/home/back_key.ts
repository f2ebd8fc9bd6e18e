// The system back key on the home screen. The screen itself is never closed by it.
import type { AnimationController } from '../ui/animation_controller';

export interface BackKeyHost {
  readonly drawerOpen: boolean;
  closeDrawer(): void;
  readonly showSelectMapTypeController: AnimationController;
  readonly _footerController: AnimationController;
  sendToBackground(): void;
}

export type BackAction = 'drawer' | 'panel' | 'sheet' | 'background';

/** Does the first that applies: close the drawer, the layers panel, the sheet; else leave for the background. */
export function handleBackKey(host: BackKeyHost): BackAction {
  if (host.drawerOpen) {
    host.closeDrawer();
    return 'drawer';
  }
  const panel = host.showSelectMapTypeController;
  if (panel.status !== 'dismissed') {
    void panel.reverse();
    return 'panel';
  }
  if (host._footerController.value > 0) {
    void host._footerController.reverse();
    return 'sheet';
  }
  host.sendToBackground();
  return 'background';
}
