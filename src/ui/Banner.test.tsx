import { render, screen } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { Banner } from './Banner';
import { BANNERID } from './bannerId';

// The ad SDK's stand-in (jest/googleMobileAdsStub.js) records every load() call.
const ads = jest.requireMock('react-native-google-mobile-ads') as {
  __load: jest.Mock;
  __initialize: jest.Mock;
  AdsConsent: { gatherConsent: jest.Mock; getConsentInfo: jest.Mock };
};
const load = ads.__load;

let emit: (state: AppStateStatus) => void = () => {};
const remove = jest.fn();

beforeEach(() => {
  load.mockClear();
  remove.mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as (state: AppStateStatus) => void;
    return { remove };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('Banner', () => {
  it('shows the anchored adaptive, non-personalised banner of the one ad unit, after consent', async () => {
    render(
      <>
        <Banner />
        <Banner />
      </>,
    );
    const [ad, ...others] = await screen.findAllByTestId('banner-ad');
    expect(others).toHaveLength(1);
    expect(ad?.props.unitId).toBe(BANNERID);
    expect(ad?.props.size).toBe('ANCHORED_ADAPTIVE_BANNER');
    expect(ad?.props.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
    // Consent first, then the SDK's start, once for every banner of the process.
    expect(ads.AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
    expect(ads.__initialize).toHaveBeenCalledTimes(1);
    expect(ads.AdsConsent.gatherConsent.mock.invocationCallOrder[0]).toBeLessThan(
      ads.__initialize.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it.each<[string, () => void, boolean]>([
    [
      'consent withheld',
      () => ads.AdsConsent.gatherConsent.mockResolvedValueOnce({ canRequestAds: false }),
      false,
    ],
    [
      'the consent service unreachable, with no earlier choice',
      () => {
        ads.AdsConsent.gatherConsent.mockRejectedValueOnce(new Error('offline'));
        ads.AdsConsent.getConsentInfo.mockResolvedValueOnce({ canRequestAds: false });
      },
      false,
    ],
    [
      'the consent service unreachable, with an earlier yes',
      () => ads.AdsConsent.gatherConsent.mockRejectedValueOnce(new Error('offline')),
      true,
    ],
  ])('with %s, lets ads be requested: %s', async (_name, arrange, allowed) => {
    arrange();
    ads.__initialize.mockClear();
    // A process of its own: consent is gathered once per process.
    let prepareAds!: () => Promise<boolean>;
    jest.isolateModules(() => {
      ({ prepareAds } = jest.requireActual<typeof import('./adsConsent')>('./adsConsent'));
    });
    await expect(prepareAds()).resolves.toBe(allowed);
    expect(ads.__initialize).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s, a return from the background loads %i new ad(s)', async (os, loads) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(<Banner />);
    await screen.findByTestId('banner-ad');
    emit('inactive');
    emit('active');
    expect(load).not.toHaveBeenCalled();
    emit('background');
    emit('active');
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('stops watching the foreground when its screen closes', () => {
    render(<Banner />).unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
