import type { ImagePickerAsset } from 'expo-image-picker';

import { photoNameAndType } from './photoFile';

/**
 * A browser sends only real files in a multipart body: the picked bytes, from
 * the `File` the picker holds or else read back from its blob: or data:
 * address (both stay inside the page), under the picker's name and type.
 */
export async function appendPhoto(
  form: FormData,
  field: string,
  asset: ImagePickerAsset,
): Promise<void> {
  const { name, type } = photoNameAndType(asset);
  let bytes: Blob;
  if (typeof File !== 'undefined' && asset.file instanceof File) {
    bytes = asset.file;
  } else if (/^(blob|data):/i.test(asset.uri)) {
    bytes = await (await fetch(asset.uri)).blob();
  } else {
    throw new Error('The picked picture is not held by the page');
  }
  form.append(field, new File([bytes], name, { type }));
}
