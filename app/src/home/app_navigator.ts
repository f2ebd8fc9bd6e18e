// The application's page stack, kept apart from the root view so that screen state can push pages
// without importing the views that render it.
import type { Navigator } from '../ui/navigator';

let appNavigator: Navigator | null = null;

/** The application's page stack; every screen pushes on it. */
export function navigator(): Navigator {
  if (!appNavigator) throw new Error('navigator: the application has not started');
  return appNavigator;
}

/** Set once by the application root when it builds the stack. */
export function installNavigator(n: Navigator): void {
  appNavigator = n;
}
