// Copying text for the user and the light haptic tick that confirms it.

export interface FeedbackPort {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  copyText(text: string): Promise<void>;
  /** A light tick; nothing where the device has no vibration. */
  lightImpact(): void;
}

let current: FeedbackPort | null = null;

export function installFeedback(port: FeedbackPort | null): void {
  current = port;
}

export function feedback(): FeedbackPort {
  if (!current) throw new Error('feedback: no feedback service installed; call installFeedback first');
  return current;
}

/** The browser's clipboard (with the selection copy where the API is missing) and vibration. */
export function browserFeedback(): FeedbackPort {
  return {
    async copyText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Refused outside a secure context or without focus: fall back to the selection copy.
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('clipboard: copy refused');
    },
    lightImpact() {
      navigator.vibrate?.(10);
    },
  };
}

/** Remembers what was copied and how many ticks were given. */
export class FakeFeedback implements FeedbackPort {
  copied: string[] = [];
  ticks = 0;
  copyText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
  lightImpact(): void {
    this.ticks++;
  }
}
