import { expect, test } from '@playwright/test';
import { demoParcel as parcel } from './demo_parcel';
import { asReturningUser, homeMapShown } from './home';
import { expectParcelPage } from './sheet_pages';

/**
 * The browser's recogniser replaced by one the test speaks through, and a microphone that is granted:
 * the app's own Web Speech adapter runs on top of it.
 */
async function fakeRecognition(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript(() => {
    type Handler = ((e?: unknown) => void) | null;
    class FakeRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onstart: Handler = null;
      onend: Handler = null;
      onresult: Handler = null;
      onerror: Handler = null;
      start() {
        (window as unknown as { __recognition: FakeRecognition }).__recognition = this;
        setTimeout(() => this.onstart?.(), 10);
      }
      stop() {
        setTimeout(() => this.onend?.(), 10);
      }
      abort() {
        this.stop();
      }
    }
    const w = window as unknown as Record<string, unknown>;
    w.SpeechRecognition = FakeRecognition;
    w.__say = (words: string, final: boolean) => {
      const r = (window as unknown as { __recognition: FakeRecognition }).__recognition;
      r.onresult?.({
        resultIndex: 0,
        results: { length: 1, 0: { isFinal: final, length: 1, 0: { transcript: words } } },
      });
    };
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => ({ getTracks: () => [] }) },
    });
  });
}

test('voice search, through a fake recogniser, finds a demo parcel from a spoken phrase', async ({
  page,
}) => {
  await fakeRecognition(page);
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await page.getByTestId('search-mic').click();
  await expect(page.getByTestId('speech-status')).toHaveText('Đang nghe...');
  await expect(page.getByTestId('speech-text')).toContainText('Thử nói');
  const say = (words: string, final: boolean) =>
    page.evaluate(
      ([w, f]) =>
        (window as unknown as { __say: (w: string, f: boolean) => void }).__say(w as string, f as boolean),
      [words, final] as const,
    );
  await say(`Tờ ${parcel.soTo} chấm`, false);
  await expect(page.getByTestId('speech-candidate').first()).toContainText(`Tờ ${parcel.soTo} thửa M`);
  await say(`Tờ ${parcel.soTo} thửa ${parcel.soThua} xã Hòa Bình`, true);
  const row = page.getByTestId('speech-candidate').first();
  await expect(row).toContainText(`Tờ ${parcel.soTo} thửa ${parcel.soThua} tại Xã Hòa Bình`);
  await expect(page.getByTestId('speech-status')).toHaveText('Nhấn microphone để nói');
  await row.click();
  await expect(page.getByTestId('speech-search')).toHaveCount(0);
  await expectParcelPage(page, parcel);
});

test('without speech recognition in the browser the voice sheet says so', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
  });
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await page.getByTestId('search-mic').click();
  await expect(page.getByTestId('speech-status')).toHaveText(
    'Trình duyệt này không hỗ trợ tìm kiếm bằng giọng nói.',
  );
  await expect(page.getByTestId('speech-mic')).toHaveCount(0);
});
