import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { AppInitials } from '@/core/images';
import type { MemberRecord } from '@/core/types';
import { RemotePicture } from '@/ui/RemotePicture';

/**
 * A member's picture: the one at `ProfilePicUrl`, or the app's own avatar
 * when there is none, and also when it cannot load.
 */
export function MemberPicture({
  member,
  style,
}: {
  member: MemberRecord;
  style: StyleProp<ImageStyle>;
}) {
  if (member.ProfilePicUrl === '') {
    return <Image source={AppInitials.useravatar} style={style} testID="member-picture" />;
  }
  return (
    <RemotePicture
      uri={member.ProfilePicUrl}
      fallback={AppInitials.useravatar}
      style={style}
      testID="member-picture"
    />
  );
}
