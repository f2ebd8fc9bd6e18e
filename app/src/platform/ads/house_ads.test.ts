/*
 * Checks which ad links may open and how the consent form's status follows the stored answer. The
 * form gets its storage injected, so a map in memory takes the place of the browser's.
 */
import { describe, expect, it } from 'vitest';
import { HouseConsentForm, type KeyValueStorage } from './consent_form';
import { adLink } from './house_ads';

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  /**
   * A map answers undefined for a missing key; it becomes null, as the browser's own storage
   * answers.
   */
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

describe('adLink', () => {
  // The bare host gains a slash because the result is the parsed address, not the input text. The
  // relative path has no base to resolve against, and 42 is not a string.
  it.each([
    ['https://dat.example.vn/a?b=1', 'https://dat.example.vn/a?b=1'],
    ['http://x.vn', 'http://x.vn/'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['tel:0901', null],
    ['/relative', null],
    [42, null],
  ])('%j opens as %j', (link, opened) => expect(adLink(link)).toBe(opened));
});

describe('HouseConsentForm', () => {
  it('reads unknown, then required until answered, obtained once the answer is stored', async () => {
    const storage = new MemoryStorage();
    const form = new HouseConsentForm({ storage });
    expect([form.getConsentStatus(), form.canRequestAds()]).toEqual(['unknown', false]);
    await form.requestConsentInfoUpdate();
    expect([form.getConsentStatus(), form.canRequestAds()]).toEqual(['required', false]);
    storage.setItem('atlas.ads_consent', 'non_personalised');
    // A second form over the same storage shows that the status comes from what was stored, not
    // from the first object's memory.
    const later = new HouseConsentForm({ storage });
    await later.requestConsentInfoUpdate();
    expect([later.getConsentStatus(), later.canRequestAds(), later.answer]).toEqual([
      'obtained',
      true,
      'non_personalised',
    ]);
    await later.reset();
    expect([later.getConsentStatus(), storage.map.size]).toEqual(['unknown', 0]);
  });

  it('needs no form where consent is not required', async () => {
    const form = new HouseConsentForm({ required: false, storage: new MemoryStorage() });
    // No update is requested first: showing the form must settle the status by itself.
    await form.loadAndShowConsentFormIfRequired();
    expect([form.getConsentStatus(), form.canRequestAds(), form.isConsentFormAvailable()]).toEqual([
      'notRequired',
      true,
      false,
    ]);
  });
});
