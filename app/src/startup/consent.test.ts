/*
 * Runs the start-up consent flow against a scripted port that counts form showings, covering the
 * request parameters and the repeat loop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  installConsent,
  type ConsentPort,
  type ConsentRequestParameters,
  type ConsentStatus,
} from '../platform/ads/full_screen';
import { consentParameters, loadForm, updateConsent } from './consent';

/** A consent service that stays "required" for `dismissals` showings of its form. */
class ScriptedConsent implements ConsentPort {
  status: ConsentStatus = 'unknown';
  readonly requests: ConsentRequestParameters[] = [];
  shown = 0;
  constructor(private dismissals: number) {}
  async requestConsentInfoUpdate(params: ConsentRequestParameters = {}): Promise<void> {
    this.requests.push(params);
    this.status = 'required';
  }
  getConsentStatus(): ConsentStatus {
    return this.status;
  }
  isConsentFormAvailable(): boolean {
    return true;
  }
  async loadAndShowConsentFormIfRequired(): Promise<void> {
    // Mirrors the "if required" contract: once consent is obtained, another load shows nothing.
    if (this.status !== 'required') return;
    this.shown++;
    // The count is tested before it drops. With 2, the showings see 2, 1 and 0, and the third
    // obtains consent.
    if (this.dismissals-- <= 0) this.status = 'obtained';
  }
  canRequestAds(): boolean {
    return this.status === 'obtained';
  }
  async reset(): Promise<void> {}
}

// The port is module-wide, so it is removed after each test.
afterEach(() => installConsent(null));

describe('consent at start-up', () => {
  it('sends debug settings only from development builds', () => {
    expect(consentParameters(false)).toEqual({});
    expect(consentParameters(true).debugSettings?.geography).toBe('EEA');
  });

  it('shows the form again after each dismissal while consent stays required', async () => {
    const consent = new ScriptedConsent(2);
    installConsent(consent);
    // The returned promise covers the whole form loop, so the counts below are final.
    await updateConsent(false);
    expect(consent.requests).toEqual([{}]);
    expect(consent.shown).toBe(3);
    expect(consent.status).toBe('obtained');
    await loadForm();
    expect(consent.shown).toBe(3);
  });
});
