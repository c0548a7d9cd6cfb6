import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLanguage } from '@/locales/translator';
import { Banner } from '@/ui/Banner';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { AdPrivacyChoices } from './AdPrivacyChoices';

// The ad SDK's stand-in: jest/googleMobileAdsStub.js. Consent is gathered
// once per process (this file's), so the cases below are one phone's story.
const ads = jest.requireMock('react-native-google-mobile-ads') as {
  AdsConsent: { gatherConsent: jest.Mock; showPrivacyOptionsForm: jest.Mock };
};

const consent = (canRequestAds: boolean, required: boolean) => ({
  canRequestAds,
  privacyOptionsRequirementStatus: required ? 'REQUIRED' : 'NOT_REQUIRED',
});

function renderTermsWithBanner() {
  return renderWithProviders(
    <>
      <Banner />
      <AdPrivacyChoices />
    </>,
  );
}

afterEach(() => setLanguage('en'));

describe('the ad privacy choices', () => {
  it('are offered in the language shown where the region requires them, and the banner follows each new answer', async () => {
    ads.AdsConsent.gatherConsent.mockResolvedValueOnce(consent(true, true));
    const view = renderTermsWithBanner();
    await screen.findByTestId('banner-ad');
    expect(screen.getByText('Ad privacy choices')).toBeTruthy();
    view.unmount();

    setLanguage('bn');
    renderTermsWithBanner();
    // Consent withdrawn: no ad is requested any more, the way back stays.
    ads.AdsConsent.showPrivacyOptionsForm.mockResolvedValueOnce(consent(false, true));
    fireEvent.press(screen.getByText('বিজ্ঞাপনের গোপনীয়তার পছন্দ'));
    await waitFor(() => expect(screen.queryByTestId('banner-ad')).toBeNull());
    expect(screen.getByTestId('ad-privacy-choices')).toBeTruthy();
    expect(ads.AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);

    // A form that cannot be shown (offline) changes nothing.
    ads.AdsConsent.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByTestId('ad-privacy-choices'));
    await waitFor(() => expect(ads.AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('ad-privacy-choices')).toBeTruthy();
    expect(screen.queryByTestId('banner-ad')).toBeNull();

    // Yes again, and the region no longer asks: the banner is back, the button gone.
    ads.AdsConsent.showPrivacyOptionsForm.mockResolvedValueOnce(consent(true, false));
    fireEvent.press(screen.getByTestId('ad-privacy-choices'));
    await screen.findByTestId('banner-ad');
    expect(screen.queryByTestId('ad-privacy-choices')).toBeNull();
  });
});
