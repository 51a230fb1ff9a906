import type { ImagePickerAsset } from 'expo-image-picker';

import { type PhotoFile, photoNameAndType } from './photoFile';

/** Adds the picked picture to `form` as the file part `field`, for the phone's HTTP client. */
export async function appendPhoto(
  form: FormData,
  field: string,
  asset: ImagePickerAsset,
): Promise<void> {
  const part: PhotoFile = { uri: asset.uri, ...photoNameAndType(asset) };
  // React Native's FormData takes this object as a file part; the DOM's types know only Blob.
  form.append(field, part as unknown as Blob);
}
