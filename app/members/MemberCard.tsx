import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '@/core/theme';
import type { MemberRecord } from '@/core/types';
import { GRID_CELL, listStyles } from '@/ui/listLayout';

import { MemberPicture } from './MemberPicture';

// Room for the picture, the one-line name and a city of up to two lines.
const CARD_HEIGHT = 176;
const CARD_MARGIN = 6;
/** Height of one grid row, card and margins; the grids lay their rows out with it. */
export const MEMBER_ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;

/**
 * One cell of a member grid: the picture cut to a circle, the name on one
 * line, the city in bold grey. With `onPress` the whole card is one button.
 * The cell is half the grid's width, also alone in the last row.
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
      <MemberPicture member={member} style={styles.picture} />
      <Text style={[styles.name, boldName && styles.bold]} numberOfLines={1}>
        {member.MemberName}
      </Text>
      <Text style={styles.city} numberOfLines={2}>
        {member.City}
      </Text>
    </>
  );
  return (
    <View style={GRID_CELL} testID="member-cell">
      {onPress ? (
        <Pressable style={styles.card} onPress={onPress} role="button" testID="member-card">
          {body}
        </Pressable>
      ) : (
        <View style={styles.card} testID="member-card">
          {body}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...listStyles.raisedCard,
    height: CARD_HEIGHT,
    margin: CARD_MARGIN,
    padding: 12,
    alignItems: 'center',
  },
  picture: { width: 80, height: 80, borderRadius: 40, marginBottom: 8, backgroundColor: '#dddddd' },
  name: { fontFamily: Fonts.CLIENT_FONT, fontSize: 14, color: '#212121' },
  bold: { fontWeight: 'bold' },
  city: { fontFamily: Fonts.CLIENT_FONT, fontWeight: 'bold', fontSize: 13, color: '#757575' },
});
