// The ad SDK is native only; tests see a plain view that records its props.
const React = require('react');
const { View } = require('react-native');

const load = jest.fn();
// Consent as where no form is required: ads may be requested.
const consentInfo = { status: 'NOT_REQUIRED', canRequestAds: true, isConsentFormAvailable: false };
const AdsConsent = {
  gatherConsent: jest.fn(() => Promise.resolve(consentInfo)),
  getConsentInfo: jest.fn(() => Promise.resolve(consentInfo)),
  showPrivacyOptionsForm: jest.fn(() => Promise.resolve(consentInfo)),
};
const initialize = jest.fn(() => Promise.resolve([]));
const BannerAd = React.forwardRef(function BannerAd(props, ref) {
  React.useImperativeHandle(ref, () => ({ load }));
  return React.createElement(View, { testID: 'banner-ad', ...props });
});

module.exports = {
  __esModule: true,
  default: () => ({ initialize }),
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  },
  BannerAd,
  BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
  TestIds: {
    ADAPTIVE_BANNER: 'ca-app-pub-3940256099942544/9214589741',
    BANNER: 'ca-app-pub-3940256099942544/6300978111',
  },
  __load: load,
  __initialize: initialize,
};
