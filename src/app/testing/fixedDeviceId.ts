// Stands in for '@/platform/deviceId' in the shell tests: the phone's id is
// the one platform boundary they do not cross.
export const DEVICE_ID = 'velquin-device-7f3a';

export function getDeviceId(): Promise<string | null> {
  return Promise.resolve(DEVICE_ID);
}
