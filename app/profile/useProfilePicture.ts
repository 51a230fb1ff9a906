import { useCallback, useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { putPhoto } from '@/core/api';
import { PROFILE_IMAGE } from '@/core/endpoints';
import { fieldOf } from '@/core/fields';
import { AppInitials } from '@/core/images';
import { log } from '@/core/log';
import { readReply } from '@/core/replies';
import { showAlert } from '@/ui/alert';

import { appendPhoto } from './pickedPhoto';
import { pickProfileImage } from './pickImage';

/** The multipart part that carries the picture. */
export const PHOTO_PART = 'profilepic';

export interface ProfilePicture {
  /** The picture's address at the service; the empty text while there is none. */
  address: string;
  setAddress(address: string): void;
  /** The default avatar until an image is picked, then the picked image. */
  local: ImageSourcePropType;
  /** An upload is pending: the spinner takes the picture's place. */
  uploading: boolean;
  /** "Change Image": the picker, then the upload of what was picked. */
  change(): Promise<void>;
}

/**
 * The profile picture, uploaded at once and apart from the form. Every upload
 * ends the spinner when it ends; an accepted one sets the address from its
 * reply, a refused one shows the service's alert, and no reply changes
 * nothing. A reply after the screen has gone is dropped, except its alert.
 */
export function useProfilePicture(): ProfilePicture {
  const [address, setAddress] = useState('');
  const [local, setLocal] = useState<ImageSourcePropType>(AppInitials.useravatar);
  const [uploading, setUploading] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const change = useCallback(async () => {
    const asset = await pickProfileImage();
    if (!asset || !alive.current) return;
    setLocal({ uri: asset.uri });
    setUploading(true);
    let reply: ReturnType<typeof readReply>;
    try {
      const form = new FormData();
      await appendPhoto(form, PHOTO_PART, asset);
      reply = readReply(await putPhoto(PROFILE_IMAGE, form));
    } catch (error) {
      log.warn('Profile picture: the upload failed', error);
      reply = undefined;
    } finally {
      if (alive.current) setUploading(false);
    }
    if (!reply) {
      log.info('Profile picture: no reply to the upload');
      return;
    }
    if (!reply.ok) {
      showAlert(reply.statustext, reply.message, [{ text: 'Okay' }]);
      return;
    }
    const url = fieldOf(reply.data, 'profilepicfullurl');
    if (typeof url !== 'string' || url === '') {
      log.warn('Profile picture: the reply gives no picture address; the old one stays');
      return;
    }
    if (alive.current) setAddress(url);
  }, []);

  return { address, setAddress, local, uploading, change };
}
