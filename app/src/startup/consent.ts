// The ads consent at start-up: the information update, then the form for as long as it is required.
import { TEST_DIVICES } from '../manager/ads_manager';
import { consentPort, type ConsentRequestParameters } from '../platform/ads/full_screen';

/** The consent request carries debug settings only in development builds. */
export function consentParameters(development: boolean): ConsentRequestParameters {
  return development ? { debugSettings: { geography: 'EEA', testIdentifiers: [...TEST_DIVICES] } } : {};
}

/** Loads the consent form and shows it again after each dismissal while consent stays required. */
export async function loadForm(): Promise<void> {
  try {
    const consent = consentPort();
    await consent.loadAndShowConsentFormIfRequired();
    if (consent.getConsentStatus() === 'required') await loadForm();
  } catch (e) {
    console.debug(`consent form: ${String(e)}`);
  }
}

/** Not waited for; failures of the update are ignored. */
export function updateConsent(development: boolean): Promise<void> {
  const consent = consentPort();
  return consent
    .requestConsentInfoUpdate(consentParameters(development))
    .then(async () => {
      if (consent.isConsentFormAvailable()) await loadForm();
    })
    .catch(() => undefined);
}
