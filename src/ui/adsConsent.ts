import { useSyncExternalStore } from 'react';
import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

// Native only: the banner (Banner.tsx) and the terms' ad privacy choices are
// its users; the web shows no ads and never loads this.
type ConsentState = {
  /** Whether ads may be requested. */
  readonly allowed: boolean;
  /** Whether the phone's region asks for a way back to the consent form. */
  readonly choicesRequired: boolean;
};

let state: ConsentState = { allowed: false, choicesRequired: false };
let prepared: Promise<boolean> | null = null;
let started = false;
const listeners = new Set<() => void>();

async function apply(info: AdsConsentInfo | null): Promise<boolean> {
  const allowed = info?.canRequestAds ?? false;
  if (allowed && !started) {
    started = true;
    await mobileAds()
      .initialize()
      .catch(() => undefined);
  }
  state = {
    allowed,
    choicesRequired:
      info?.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
  listeners.forEach((listener) => listener());
  return allowed;
}

/**
 * Before the first ad: the ad network's consent form where the phone's
 * region asks for one (it decides, and remembers the answer), then the SDK's
 * start. Once per process; resolves whether ads may be requested.
 */
export function prepareAds(): Promise<boolean> {
  prepared ??= (async () => {
    let info: AdsConsentInfo | null;
    try {
      info = await AdsConsent.gatherConsent();
    } catch {
      // No answer from the consent service (offline): an earlier choice stands.
      info = await AdsConsent.getConsentInfo().catch(() => null);
    }
    return apply(info);
  })();
  return prepared;
}

/**
 * The consent form again, for a change of mind; the banner follows the new
 * answer at once. A form that cannot be shown (offline) leaves the answer as it was.
 */
export async function changeAdChoices(): Promise<void> {
  await prepareAds();
  const info = await AdsConsent.showPrivacyOptionsForm().catch(() => null);
  if (info) await apply(info);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether consent has been gathered and ads may be requested. */
export function useAdsAllowed(): boolean {
  return useSyncExternalStore(subscribe, () => state.allowed);
}

/** Whether the terms must offer the way back to the consent form. */
export function useAdChoicesRequired(): boolean {
  return useSyncExternalStore(subscribe, () => state.choicesRequired);
}
