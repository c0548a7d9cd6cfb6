import { useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { BANNERID } from './bannerId';

/**
 * The app's one ad unit, anchored adaptive. It loads by itself; ad events are
 * ignored so that no ad outcome can affect the screen around it.
 */
export function Banner() {
  const bannerRef = useRef<BannerAd>(null);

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

  return (
    <BannerAd ref={bannerRef} unitId={BANNERID} size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER} />
  );
}
