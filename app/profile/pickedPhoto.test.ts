/*
 * Checks how a picked picture becomes a multipart file part, from the choice of name and media
 * type to the part itself. The table covers `photoNameAndType`, on which both `appendPhoto`
 * variants rely. The phone variant is judged by the argument it hands to `append`, the browser
 * variant by the name, type and bytes read back out of a real form. Tests that replace the global
 * `fetch` put it back in `finally`, since later tests share it.
 */
import type { ImagePickerAsset } from 'expo-image-picker';

import { photoNameAndType } from './photoFile';
// The lint resolver picks the .web file for both paths; they are two files here.
// eslint-disable-next-line import/no-duplicates
import { appendPhoto as appendOnPhone } from './pickedPhoto';
// eslint-disable-next-line import/no-duplicates
import { appendPhoto as appendInBrowser } from './pickedPhoto.web';

/**
 * Holds a value above 0x7f, so a detour through UTF-8 text would change the bytes and fail the
 * comparisons.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The defaults carry no file name, type or `File`, so a case gets only what it names. `fields` is
 * spread last and can replace the address too.
 */
const asset = (fields: Partial<ImagePickerAsset>): ImagePickerAsset => ({
  uri: 'blob:http://127.0.0.1:8081/5d1c',
  width: 1,
  height: 1,
  ...fields,
});

async function partOf(
  form: FormData,
  field: string,
): Promise<{ name: string; type: string; bytes: number[] }> {
  const part = form.get(field);
  // A text part or a missing field stops here with the field's name; past this check TypeScript
  // treats the part as a `File`.
  if (!(part instanceof File)) throw new Error(`${field} is not a file`);
  return { name: part.name, type: part.type, bytes: [...new Uint8Array(await part.arrayBuffer())] };
}

describe('the picked picture as a multipart file part', () => {
  it.each([
    ['the picker gives both', { fileName: 'me.png', mimeType: 'image/png' }, 'me.png', 'image/png'],
    ['only an address with a name', { uri: 'file:///x/IMG_7.jpeg' }, 'IMG_7.jpeg', 'image/jpeg'],
    ['an address without a name', { uri: 'content://media/42' }, 'profilepic.jpg', 'image/jpeg'],
    ['a .png name and no type', { fileName: 'Shot.PNG' }, 'Shot.PNG', 'image/png'],
    ['a .png address and no type', { uri: 'file:///x/me.png' }, 'me.png', 'image/png'],
    ['a .webp name and no type', { fileName: 'a.webp', mimeType: '' }, 'a.webp', 'image/webp'],
    ['an unknown ending and no type', { fileName: 'a.bin' }, 'a.bin', 'image/jpeg'],
    [
      'a data: address and no type',
      { uri: 'data:image/gif;base64,R0lG', fileName: 'x' },
      'x',
      'image/gif',
    ],
    [
      'a null file name',
      { fileName: null, uri: 'file:///x/a.webp', mimeType: 'image/webp' },
      'a.webp',
      'image/webp',
    ],
  ])('name and type: %s', (_case, fields, name, type) => {
    expect(photoNameAndType(asset(fields))).toEqual({ name, type });
  });

  it('on the phone: the { uri, name, type } part the HTTP client reads the file from', async () => {
    // The argument is caught on its way in, because a standard FormData would turn this plain
    // object into text.
    const append = jest.spyOn(FormData.prototype, 'append');
    const picked = asset({
      uri: 'file:///x/IMG_1.jpg',
      fileName: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
    });
    await appendOnPhone(new FormData(), 'profilepic', picked);
    expect(append).toHaveBeenCalledWith('profilepic', {
      uri: 'file:///x/IMG_1.jpg',
      name: 'IMG_1.jpg',
      type: 'image/jpeg',
    });
  });

  it('in the browser: the bytes of the File the picker holds, under its name and type', async () => {
    const file = new File([PNG_BYTES], 'mine.png', { type: 'image/png' });
    const form = new FormData();
    await appendInBrowser(
      form,
      'profilepic',
      asset({ file, fileName: 'mine.png', mimeType: 'image/png' }),
    );
    expect(await partOf(form, 'profilepic')).toEqual({
      name: 'mine.png',
      type: 'image/png',
      bytes: [...PNG_BYTES],
    });
  });

  it('in the browser without a File: the bytes read back from a data: address', async () => {
    const uri = `data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}`;
    const saved = global.fetch;
    // Decodes what follows the comma and sets no content type, so the expected `image/png` has to
    // come from the picked asset.
    global.fetch = jest.fn(async (input: string | URL | Request) => {
      const base64 = String(input).split(',')[1];
      return new Response(Buffer.from(base64, 'base64'));
    }) as typeof fetch;
    try {
      const form = new FormData();
      await appendInBrowser(
        form,
        'profilepic',
        asset({ uri, fileName: 'p.png', mimeType: 'image/png' }),
      );
      expect(await partOf(form, 'profilepic')).toEqual({
        name: 'p.png',
        type: 'image/png',
        bytes: [...PNG_BYTES],
      });
      expect(global.fetch).toHaveBeenCalledWith(uri);
    } finally {
      global.fetch = saved;
    }
  });

  it('in the browser: an address outside the page is not fetched', async () => {
    const saved = global.fetch;
    global.fetch = jest.fn() as typeof fetch;
    try {
      await expect(
        appendInBrowser(
          new FormData(),
          'profilepic',
          asset({ uri: 'http://elsewhere.example/p.png' }),
        ),
      ).rejects.toThrow();
      // The rejection alone would not settle it: this mock yields undefined, so reading a blob
      // from its result would throw too.
      expect(global.fetch).not.toHaveBeenCalled();
    } finally {
      global.fetch = saved;
    }
  });
});
