import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MemberRecord } from '@/core/types';
import { Fonts } from '@/core/theme';

import { memberPicture } from './memberRecord';

const CARD_HEIGHT = 160;
const CARD_MARGIN = 6;
/** Height of one grid row, card and margins; the grids lay their rows out with it. */
export const MEMBER_ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;

/**
 * One cell of a member grid: the picture cut to a circle, the name, the city
 * in bold grey. With `onPress` the whole card is one button.
 */
export function MemberCard({
  member,
  onPress,
  boldName = true,
}: {
  member: MemberRecord;
  onPress?: () => void;
  boldName?: boolean;
}) {
  const body = (
    <>
      <Image source={memberPicture(member)} style={styles.picture} testID="member-picture" />
      <Text style={[styles.name, boldName && styles.bold]} numberOfLines={1}>
        {member.MemberName}
      </Text>
      <Text style={styles.city} numberOfLines={1}>
        {member.City}
      </Text>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.card} testID="member-card">
        {body}
      </View>
    );
  }
  return (
    <Pressable style={styles.card} onPress={onPress} role="button" testID="member-card">
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    height: CARD_HEIGHT,
    margin: CARD_MARGIN,
    padding: 12,
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 6,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  picture: { width: 80, height: 80, borderRadius: 40, marginBottom: 8, backgroundColor: '#dddddd' },
  name: { fontFamily: Fonts.CLIENT_FONT, fontSize: 14, color: '#212121' },
  bold: { fontWeight: 'bold' },
  city: { fontFamily: Fonts.CLIENT_FONT, fontWeight: 'bold', fontSize: 13, color: '#757575' },
});
