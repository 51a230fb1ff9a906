import type { ImagePickerAsset } from 'expo-image-picker';

/**
 * The file part of a picked picture, as the picker gave it. On the phone the
 * HTTP client reads the file itself from a `{ uri, name, type }` part; the
 * browser build needs real bytes instead (pickedPhoto.web.ts).
 */
export interface PhotoFile {
  uri: string;
  name: string;
  type: string;
}

/** The file name and media type the picker gave, or ones made from the address when it gave none. */
export function photoNameAndType(asset: ImagePickerAsset): { name: string; type: string } {
  const fromUri = asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  const name = asset.fileName || (/\.\w+$/.test(fromUri) ? fromUri : 'profilepic.jpg');
  return { name, type: asset.mimeType || 'image/jpeg' };
}
