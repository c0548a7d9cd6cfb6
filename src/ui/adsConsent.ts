import { useSyncExternalStore } from 'react';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';

// Native only: the banner (Banner.tsx) is its one user; the web's banner
// shows no ads and never loads this.
let allowed = false;
let prepared: Promise<boolean> | null = null;
const listeners = new Set<() => void>();

/**
 * Before the first ad: the ad network's consent form where the phone's
 * region asks for one (it decides, and remembers the answer), then the SDK's
 * start. Once per process; resolves whether ads may be requested.
 */
export function prepareAds(): Promise<boolean> {
  prepared ??= (async () => {
    let canRequest: boolean;
    try {
      canRequest = (await AdsConsent.gatherConsent()).canRequestAds;
    } catch {
      // No answer from the consent service (offline): an earlier choice stands.
      canRequest = (await AdsConsent.getConsentInfo().catch(() => null))?.canRequestAds ?? false;
    }
    if (canRequest)
      await mobileAds()
        .initialize()
        .catch(() => undefined);
    allowed = canRequest;
    listeners.forEach((listener) => listener());
    return canRequest;
  })();
  return prepared;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether consent has been gathered and ads may be requested. */
export function useAdsAllowed(): boolean {
  return useSyncExternalStore(subscribe, () => allowed);
}
