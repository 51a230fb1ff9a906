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

/** Picture types by file-name ending, for a picker that gives no type. */
const TYPE_BY_ENDING: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * The file name and media type of a picked picture:
 * 1. the name: the picker's, else the last part of the address when it has an
 *    ending, else "profilepic.jpg";
 * 2. the type: the picker's, else the type of a data: address, else the one
 *    the name's ending stands for, else "image/jpeg".
 */
export function photoNameAndType(asset: ImagePickerAsset): { name: string; type: string } {
  const fromUri = asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  const name = asset.fileName || (/\.\w+$/.test(fromUri) ? fromUri : 'profilepic.jpg');
  const dataType = /^data:(image\/[\w.+-]+)[;,]/i.exec(asset.uri)?.[1]?.toLowerCase();
  const ending = /\.(\w+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  const type = asset.mimeType || dataType || TYPE_BY_ENDING[ending] || 'image/jpeg';
  return { name, type };
}
