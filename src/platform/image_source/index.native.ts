/*
 * Gets a picture from the device's camera or photo library and returns its file bytes. Permission
 * is asked for before the picker opens, and a refusal is thrown as an error with a code of its own
 * for each source. Cancelling is no error and gives null.
 */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { ImageSourceError, type ImageSourceKind, type ImageSourcePlatform } from './types';

const DENIED: Record<ImageSourceKind, string> = {
  camera: 'camera_access_denied',
  library: 'photo_access_denied',
};

async function granted(source: ImageSourceKind): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  // Access limited to some chosen photos is enough to pick from, so it counts as granted.
  return answer.granted || (answer as { accessPrivileges?: string }).accessPrivileges === 'limited';
}

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

export const imageSource = {
  async pickImage(source: ImageSourceKind): Promise<Uint8Array | null> {
    if (!(await granted(source))) throw new ImageSourceError(DENIED[source]);
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    let result: ImagePicker.ImagePickerResult;
    try {
      result =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync(options)
          : await ImagePicker.launchImageLibraryAsync(options);
    } catch (error) {
      const code = codeOf(error);
      // Only an error with a text code is turned into an ImageSourceError; others go on to the
      // caller unchanged.
      if (code) throw new ImageSourceError(code);
      throw error;
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return new File(asset.uri).bytes();
  },
  async openAppSettings(): Promise<void> {
    await Linking.openSettings();
  },
} satisfies ImageSourcePlatform;

export * from './types';
