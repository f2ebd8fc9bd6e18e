/*
 * Exercises the voice search sheet behind the home map's microphone button: spoken phrases, a
 * browser without recognition, and a microphone that is missing, blocked or refused once. Browser
 * functions are replaced or wrapped by init scripts, which run before the page's own scripts, so
 * they must be registered before tapVoiceSearch loads the app. What those scripts leave on window
 * is how the tests speak to the recogniser and count microphone requests.
 */
import { expect, test } from '@playwright/test';
import { demoParcel as parcel } from './demo_parcel';
import { asReturningUser, homeMapShown } from './home';
import { expectParcelPage } from './sheet_pages';

/**
 * The browser's recogniser replaced by one the test speaks through, and a microphone that is granted
 * (after `refusals` refusals): the app's own Web Speech adapter runs on top of it.
 */
async function fakeRecognition(page: import('@playwright/test').Page, refusals = 0): Promise<void> {
  // The function is serialised into the page and cannot see the variables here, so the number of
  // refusals is handed over as an argument.
  await page.addInitScript((refused: number) => {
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
        // Publishes the instance last started, which is the one __say speaks through.
        (window as unknown as { __recognition: FakeRecognition }).__recognition = this;
        // The event comes after start() has returned, as in a real recogniser. The handler is
        // looked up when the timer fires, so one assigned after start() is still called.
        setTimeout(() => this.onstart?.(), 10);
      }
      stop() {
        setTimeout(() => this.onend?.(), 10);
      }
      /**
       * Ends through onend like stop(); no error event is raised.
       */
      abort() {
        this.stop();
      }
    }
    const w = window as unknown as Record<string, unknown>;
    w.SpeechRecognition = FakeRecognition;
    // Works only after a start(): before that there is no recogniser and the call throws.
    w.__say = (words: string, final: boolean) => {
      const r = (window as unknown as { __recognition: FakeRecognition }).__recognition;
      // Imitates the nested, array-like result of Web Speech, where the text is at
      // results[0][0].transcript. The index stays 0, so each phrase takes the place of the one
      // before it.
      r.onresult?.({
        resultIndex: 0,
        results: { length: 1, 0: { isFinal: final, length: 1, 0: { transcript: words } } },
      });
    };
    let asked = 0;
    // navigator.mediaDevices is a getter without a setter, so a plain assignment would not replace
    // it.
    Object.defineProperty(navigator, 'mediaDevices', {
      value: {
        getUserMedia: async () => {
          // The count is compared before it is raised. With one refusal the first call sees 0 < 1
          // and throws, the second sees 1 < 1 and is granted; with none the first call is granted.
          if (asked++ < refused) throw new DOMException('Permission denied', 'NotAllowedError');
          // A stream without tracks is enough for code that only stops them afterwards.
          return { getTracks: () => [] };
        },
      },
    });
  }, refusals);
}

/** The home screen, then its microphone button. */
async function tapVoiceSearch(page: import('@playwright/test').Page): Promise<void> {
  await asReturningUser(page);
  await page.goto('/');
  await homeMapShown(page);
  await page.getByTestId('search-mic').click();
}

test('voice search, through a fake recogniser, finds a demo parcel from a spoken phrase', async ({
  page,
}) => {
  await fakeRecognition(page);
  await tapVoiceSearch(page);
  // Listening must have begun before anything is said, since __say needs a started recogniser.
  await expect(page.getByTestId('speech-status')).toHaveText('Đang nghe...');
  await expect(page.getByTestId('speech-text')).toContainText('Thử nói');
  const say = (words: string, final: boolean) =>
    page.evaluate(
      ([w, f]) =>
        (window as unknown as { __say: (w: string, f: boolean) => void }).__say(w as string, f as boolean),
      [words, final] as const,
    );
  // An interim phrase with only the sheet number already gives a candidate, with M in the place of
  // the parcel number.
  await say(`Tờ ${parcel.soTo} chấm`, false);
  await expect(page.getByTestId('speech-candidate').first()).toContainText(`Tờ ${parcel.soTo} thửa M`);
  await say(`Tờ ${parcel.soTo} thửa ${parcel.soThua} xã Hòa Bình`, true);
  const row = page.getByTestId('speech-candidate').first();
  await expect(row).toContainText(`Tờ ${parcel.soTo} thửa ${parcel.soThua} tại Xã Hòa Bình`);
  // The fake raises onend only after stop() or abort(), so the return to this prompt comes from
  // the app's own handling of the final result.
  await expect(page.getByTestId('speech-status')).toHaveText('Nhấn microphone để nói');
  await row.click();
  await expect(page.getByTestId('speech-search')).toHaveCount(0);
  await expectParcelPage(page, parcel);
});

test('without speech recognition in the browser the voice sheet says so', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // Chromium offers recognition under the prefixed name, so both names have to go.
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
  });
  await tapVoiceSearch(page);
  await expect(page.getByTestId('speech-status')).toHaveText(
    'Trình duyệt này không hỗ trợ tìm kiếm bằng giọng nói.',
  );
  await expect(page.getByTestId('speech-mic')).toHaveCount(0);
});

/** Counts the page's microphone requests, which go on to the browser's own. */
async function countMicrophoneRequests(
  page: import('@playwright/test').Page,
): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to its object, because getUserMedia throws when called detached from it.
    const real = media.getUserMedia.bind(media);
    const w = window as unknown as { __asked: number };
    // The script runs again on every load, so the count starts anew with each page.
    w.__asked = 0;
    media.getUserMedia = (c?: MediaStreamConstraints) => {
      w.__asked++;
      return real(c);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
}

/**
 * Waits for the permission message, so it suits only tests in which the first microphone request
 * fails.
 */
async function openVoiceSheet(page: import('@playwright/test').Page): Promise<void> {
  await tapVoiceSearch(page);
  await expect(page.getByTestId('speech-status')).toHaveText(
    'Tính năng cần quyền truy cập microphone để hoạt động.',
  );
}

test('without a microphone, "Cấp quyền" is a blue button that asks again and says there is none', async ({
  page,
}) => {
  // This browser has no audio device at all.
  const asked = await countMicrophoneRequests(page);
  await openVoiceSheet(page);
  const grant = page.getByTestId('speech-grant');
  await expect(grant).toHaveText('Cấp quyền');
  expect(
    await grant.evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.backgroundColor, s.color];
    }),
  ).toEqual(['rgb(68, 138, 255)', 'rgb(255, 255, 255)']);
  const help = page.getByTestId('speech-microphone-help');
  await expect(help).toHaveText('Không tìm thấy microphone trên thiết bị này.');
  // Opening the sheet has already asked once, before any press of the button.
  expect(await asked()).toBe(1);
  await grant.click();
  // The help text is the same before and after the press, so the second request is what proves
  // that the button asked again.
  await expect.poll(asked).toBe(2);
  await expect(help).toHaveText('Không tìm thấy microphone trên thiết bị này.');
  await expect(page.getByTestId('speech-mic')).toHaveCount(0);
});

test('a microphone the site has blocked: the sheet says where to allow it', async ({ page, context }) => {
  await asReturningUser(page);
  await page.goto('/');
  // The page is loaded first because the permission is set for its origin, and the microphone is
  // tapped only afterwards. That is why the steps of tapVoiceSearch are written out here.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // Without the context id the setting would go to the browser's default context, not to the one
  // this test runs in.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await homeMapShown(page);
  await page.getByTestId('search-mic').click();
  const help = page.getByTestId('speech-microphone-help');
  await expect(help).toContainText('Trình duyệt đang chặn microphone cho trang này.');
  await expect(help).toContainText('Cho phép "Micrô/Microphone", rồi nhấn Cấp quyền.');
  await page.getByTestId('speech-grant').click();
  await expect(help).toContainText('Trình duyệt đang chặn microphone cho trang này.');
});

test('a microphone refused, then allowed at "Cấp quyền": listening starts', async ({ page }) => {
  // Opening the sheet uses up the single refusal, so the request made by the button is granted.
  await fakeRecognition(page, 1);
  await openVoiceSheet(page);
  // A plain refusal shows no help text, unlike a missing or blocked microphone.
  await expect(page.getByTestId('speech-microphone-help')).toHaveCount(0);
  await page.getByTestId('speech-grant').click();
  await expect(page.getByTestId('speech-status')).toHaveText('Đang nghe...');
  await expect(page.getByTestId('speech-grant')).toHaveCount(0);
});
