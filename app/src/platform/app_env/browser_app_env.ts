// The page as an application: visibilitychange and pagehide for the lifecycle, online/offline for the
// network, the CSS safe-area inset, the build's version.
import type { AppEnvPort, ConnectivityResult, PackageInfo } from './ports';

declare const __APP_VERSION__: string | undefined;

export const appPackageName = 'vn.varonia.atlas';

function connectionKind(): ConnectivityResult {
  if (!navigator.onLine) return 'none';
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  if (type === 'cellular') return 'mobile';
  if (type === 'ethernet') return 'ethernet';
  if (type === 'wifi') return 'wifi';
  return type && type !== 'unknown' ? 'other' : 'wifi';
}

/** The bottom safe-area inset in logical pixels, read from a probe's computed padding. */
function measureBottomInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const v = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return v;
}

export function browserAppEnv(): AppEnvPort {
  // Reading the probe forces a style pass over a page mid-render, and every redraw of the home asks for
  // the inset several times: it is measured once and again only after the window changes shape.
  let bottomInset: number | null = null;
  return {
    onLifecycle(listener) {
      // A page going out of view passes inactive then paused, as an app going to the background does;
      // coming back resumes it.
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') {
          listener('inactive');
          listener('paused');
        } else {
          listener('resumed');
        }
      };
      const onHide = (e: PageTransitionEvent) => {
        if (!e.persisted) listener('detached');
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onHide);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onHide);
      };
    },
    onConnectivity(listener) {
      const on = () => listener(connectionKind());
      window.addEventListener('online', on);
      window.addEventListener('offline', on);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', on);
      };
    },
    connectivity: connectionKind,
    bottomSafeInset() {
      if (bottomInset === null) {
        bottomInset = measureBottomInset();
        window.addEventListener('resize', () => (bottomInset = null), { once: true });
      }
      return bottomInset;
    },
    async packageInfo(): Promise<PackageInfo> {
      const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
      return {
        appName: document.title || 'Varonia Atlas',
        packageName: appPackageName,
        version,
        buildNumber: '1',
      };
    },
    async lockPortrait() {
      try {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await o.lock?.('portrait');
      } catch {
        // Desktop browsers and pages not in full screen refuse; the layout is portrait-first anyway.
      }
    },
    pixelRatio: () => window.devicePixelRatio || 1,
  };
}
