import { type ImagePickerAsset, launchImageLibraryAsync } from 'expo-image-picker';

import { log } from '@/core/log';

/** The picker's quality factor for profile pictures, from 0 to 1; nothing scales them further. */
export const PICK_QUALITY = 0.2;

/**
 * Opens the phone's gallery for one photo (in the browser build: the file
 * chooser). Yields the picked image, or undefined when the person cancels,
 * the picker fails or its result holds no image; it never throws.
 */
export async function pickProfileImage(): Promise<ImagePickerAsset | undefined> {
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: PICK_QUALITY });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) log.info('Image picker: nothing picked');
    return asset ?? undefined;
  } catch (error) {
    log.warn('Image picker failed', error);
    return undefined;
  }
}
