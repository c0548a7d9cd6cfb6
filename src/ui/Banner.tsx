import { useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { prepareAds, useAdsAllowed } from './adsConsent';
import { BANNERID } from './bannerId';

// Ads are not personalised: nothing the app knows of the user goes into
// choosing them, whatever the consent form was answered.
const REQUEST_OPTIONS = { requestNonPersonalizedAdsOnly: true } as const;

/**
 * The app's one ad unit, anchored adaptive, non-personalised, shown once
 * consent has been gathered. It loads by itself; ad events are ignored so
 * that no ad outcome can affect the screen around it.
 */
export function Banner() {
  const bannerRef = useRef<BannerAd>(null);
  const adsAllowed = useAdsAllowed();

  useEffect(() => {
    void prepareAds();
  }, []);

  useEffect(() => {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // iOS keeps a stale ad after a return from the background; Android refreshes by itself.
      if (previous === 'background' && next === 'active' && Platform.OS === 'ios') {
        bannerRef.current?.load();
      }
      previous = next;
    });
    return () => subscription.remove();
  }, []);

  if (!adsAllowed) return null;
  return (
    <BannerAd
      ref={bannerRef}
      unitId={BANNERID}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      requestOptions={REQUEST_OPTIONS}
    />
  );
}
