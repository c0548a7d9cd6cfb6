import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { getDeviceId } from './deviceId';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));

const app = jest.mocked(Application);

afterEach(() => jest.resetAllMocks());

describe('getDeviceId on a phone', () => {
  it.each([
    ['ios', () => app.getIosIdForVendorAsync.mockResolvedValue('68753A44-4D6F'), '68753A44-4D6F'],
    ['android', () => app.getAndroidId.mockReturnValue('dd96dec43fb81c97'), 'dd96dec43fb81c97'],
    ['ios without an id', () => app.getIosIdForVendorAsync.mockResolvedValue(null), null],
    ['ios with an empty id', () => app.getIosIdForVendorAsync.mockResolvedValue(''), null],
    [
      'android when the platform throws',
      () =>
        app.getAndroidId.mockImplementation(() => {
          throw new Error('unavailable');
        }),
      null,
    ],
    [
      'ios when the platform rejects',
      () => app.getIosIdForVendorAsync.mockRejectedValue(new Error('unavailable')),
      null,
    ],
  ] as const)('%s', async (os, arrange, expected) => {
    const restore = jest.replaceProperty(Platform, 'OS', os.split(' ')[0] as 'ios' | 'android');
    arrange();
    try {
      await expect(getDeviceId()).resolves.toBe(expected);
    } finally {
      restore.restore();
    }
  });

  it('asks the platform of the running system only', async () => {
    app.getIosIdForVendorAsync.mockResolvedValue('ios-id');
    app.getAndroidId.mockReturnValue('android-id');
    const own = Platform.OS === 'android' ? 'android-id' : 'ios-id';
    await expect(getDeviceId()).resolves.toBe(own);
    const other = Platform.OS === 'android' ? app.getIosIdForVendorAsync : app.getAndroidId;
    expect(other).not.toHaveBeenCalled();
  });
});
