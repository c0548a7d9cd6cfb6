import { render, screen } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { Banner } from './Banner';
import { BANNERID } from './bannerId';

// The ad SDK's stand-in (jest/googleMobileAdsStub.js) records every load() call.
const { __load: load } = jest.requireMock('react-native-google-mobile-ads') as {
  __load: jest.Mock;
};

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
  it('shows the anchored adaptive banner of the one ad unit', () => {
    render(<Banner />);
    const ad = screen.getByTestId('banner-ad');
    expect(ad.props.unitId).toBe(BANNERID);
    expect(ad.props.size).toBe('ANCHORED_ADAPTIVE_BANNER');
  });

  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s, a return from the background loads %i new ad(s)', (os, loads) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(<Banner />);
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
