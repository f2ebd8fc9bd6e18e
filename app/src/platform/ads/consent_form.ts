// The consent form of our own: asked once, remembered on the device, read by the start-up through
// the statuses an ad SDK's consent service reports.
import type { ConsentPort, ConsentRequestParameters, ConsentStatus } from './full_screen';

/**
 * Answers already stored on devices are found under this key; changing it makes the form ask
 * again.
 */
const answerKey = 'atlas.ads_consent';

/**
 * The part of the Web Storage interface used here, so localStorage fits as it is and a test can
 * pass a small object.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConsentFormOptions {
  /** Whether this deployment must ask at all. */
  readonly required?: boolean;
  readonly storage?: KeyValueStorage;
}

export type ConsentAnswer = 'personalised' | 'non_personalised';

export class HouseConsentForm implements ConsentPort {
  /**
   * Kept in memory only. It stays unknown until an update derives it from the stored answer, so a
   * remembered answer has no effect before that.
   */
  private status: ConsentStatus = 'unknown';
  private readonly required: boolean;
  private readonly storage: KeyValueStorage;

  constructor(options: ConsentFormOptions = {}) {
    // Asking is the default: only an explicit false turns it off.
    this.required = options.required ?? true;
    this.storage = options.storage ?? localStorage;
  }

  /** The answer given, or null before the form was answered. */
  get answer(): ConsentAnswer | null {
    // Text other than the two known answers counts as no answer, so a damaged or outdated entry
    // leads to the question being asked again.
    const v = this.read();
    return v === 'personalised' || v === 'non_personalised' ? v : null;
  }

  /**
   * Storage that throws, as a browser may do when it blocks site data, is treated like an empty
   * one.
   */
  private read(): string | null {
    try {
      return this.storage.getItem(answerKey);
    } catch {
      return null;
    }
  }

  async requestConsentInfoUpdate(params: ConsentRequestParameters = {}): Promise<void> {
    // A debug geography inside the EEA asks as a European user would be asked.
    const required = this.required || params.debugSettings?.geography === 'EEA';
    // When asking is not required, the stored answer is not consulted. Otherwise either answer
    // gives 'obtained', and a missing one gives 'required'.
    if (!required) this.status = 'notRequired';
    else this.status = this.answer ? 'obtained' : 'required';
  }

  getConsentStatus(): ConsentStatus {
    return this.status;
  }

  isConsentFormAvailable(): boolean {
    return this.required && typeof document !== 'undefined';
  }

  /**
   * Refusing personalised ads also ends in 'obtained', so this tells whether the question is
   * settled, not what was chosen; the choice itself is in the answer getter.
   */
  canRequestAds(): boolean {
    return this.status === 'obtained' || this.status === 'notRequired';
  }

  async loadAndShowConsentFormIfRequired(): Promise<void> {
    // Lets a caller skip the explicit update. A status that is already known is kept, so
    // parameters given to an earlier update still count.
    if (this.status === 'unknown') await this.requestConsentInfoUpdate();
    // Resolves without showing anything when the question is settled or there is no document to
    // show it in, so the status may still be 'required' afterwards.
    if (this.status !== 'required' || !this.isConsentFormAvailable()) return;
    const answer = await showForm();
    try {
      this.storage.setItem(answerKey, answer);
    } catch {
      // Not remembered: asked again next time.
    }
    // Set even when storing failed, so the user is not asked twice in the same session.
    this.status = 'obtained';
  }

  async reset(): Promise<void> {
    try {
      this.storage.removeItem(answerKey);
    } catch {
      // Nothing stored to forget.
    }
    // Back to unknown, so the next call to show the form first derives the status afresh.
    this.status = 'unknown';
  }
}

/**
 * Builds the dialog by hand and settles only through its two buttons: there is no close control,
 * time limit or rejection, so the caller waits until the user chooses.
 */
function showForm(): Promise<ConsentAnswer> {
  return new Promise((resolve) => {
    const o = document.createElement('div');
    o.dataset.consentForm = '';
    o.setAttribute('role', 'dialog');
    o.setAttribute('aria-label', 'Quyền riêng tư và quảng cáo');
    Object.assign(o.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483100',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
    });
    const card = document.createElement('div');
    Object.assign(card.style, {
      background: '#fff',
      color: '#222',
      borderRadius: '16px 16px 0 0',
      padding: '20px',
      maxWidth: '480px',
      width: '100%',
      boxSizing: 'border-box',
      font: '15px/1.4 sans-serif',
    });
    const title = document.createElement('h2');
    title.textContent = 'Quyền riêng tư và quảng cáo';
    Object.assign(title.style, { fontSize: '18px', margin: '0 0 8px' });
    const text = document.createElement('p');
    text.textContent =
      'Ứng dụng hiển thị quảng cáo của chính Varonia Atlas, tải từ máy chủ của ứng dụng. ' +
      'Quảng cáo không dùng dữ liệu cá nhân của bạn và không chia sẻ dữ liệu với bên thứ ba. ' +
      'Bạn có thể đồng ý hoặc từ chối; lựa chọn được lưu trên máy này.';
    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '12px', marginTop: '16px' });
    // Each button carries the answer it stands for, and the primary flag changes only its looks.
    const button = (label: string, answer: ConsentAnswer, primary: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        flex: '1',
        height: '44px',
        borderRadius: '22px',
        border: primary ? 'none' : '1px solid #999',
        background: primary ? '#2e7d32' : '#fff',
        color: primary ? '#fff' : '#222',
        font: '15px sans-serif',
      });
      b.addEventListener('click', () => {
        // The overlay goes before the promise resolves, so the page is uncovered by the time the
        // caller continues.
        o.remove();
        resolve(answer);
      });
      return b;
    };
    row.append(button('Từ chối', 'non_personalised', false), button('Đồng ý', 'personalised', true));
    card.append(title, text, row);
    o.append(card);
    document.body.appendChild(o);
  });
}
