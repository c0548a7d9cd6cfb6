import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The phone's own id: the same text at every start on one phone, null when it has none. */
export async function getDeviceId(): Promise<string | null> {
  try {
    const id =
      Platform.OS === 'android'
        ? Application.getAndroidId()
        : await Application.getIosIdForVendorAsync();
    return id || null;
  } catch {
    return null;
  }
}
