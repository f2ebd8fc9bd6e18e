// Sending the user out to a prompt or a settings page must not earn them an app-open ad on return;
// the ads manager registers how that ad is held back once.

let pause: () => void = () => {};

export function registerPauseAppOpen(fn: () => void): void {
  pause = fn;
}

export function pauseAppOpen(): void {
  try {
    pause();
  } catch (e) {
    console.debug(`pauseAppOpen failed: ${String(e)}`);
  }
}
