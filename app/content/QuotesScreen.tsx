/*
 * Draws the quotes as a scrolling list of cards. Raw records from each page pass through
 * `toQuote`, `usePagedList` holds the results with the loading state, and that one list object
 * feeds both the offline banner and the FlatList. Each item becomes a `QuoteCard`, which keeps no
 * state of its own.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { get } from '@/core/api';
import { QUOTES } from '@/core/endpoints';
import { isRecord, shownText } from '@/core/fields';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import type { Quote } from '@/core/types';
import { pagedListProps } from '@/ui/ListFooter';
import { listStyles } from '@/ui/listLayout';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { shareContent } from '@/ui/share';
import { TitleBar } from '@/ui/TitleBar';
import { usePagedList } from '@/ui/usePagedList';

/**
 * All of the organisation's quotes, page by page until a reply has `next`
 * null. The share control hands the quote's title and its `Quote_Share_Text`
 * to the share sheet, with no address; the card itself does nothing.
 */

function toQuote(raw: unknown): Quote | undefined {
  // A value that is no record has no fields to read, so it yields no quote at all, unlike a record
  // with bad fields, which still becomes one.
  if (!isRecord(raw)) return undefined;
  // Only these four fields survive. One added to the card has to be added here and to `keep.shape`
  // below as well.
  return {
    Quote_title: shownText(raw.Quote_title),
    Quote_desc: shownText(raw.Quote_desc),
    Created_Date: shownText(raw.Created_Date),
    Quote_Share_Text: shownText(raw.Quote_Share_Text),
  };
}

/**
 * The share label includes the title, so that a screen reader can tell one card's control from the
 * next. The press handler does not wait for the share to finish.
 */
function QuoteCard({ quote }: { quote: Quote }) {
  return (
    <View style={styles.card} testID="quotes-card">
      <View style={styles.top}>
        <Text style={[styles.strong, styles.title]}>{quote.Quote_title}</Text>
        <Text style={styles.strong}>{quote.Created_Date}</Text>
      </View>
      <Text style={styles.desc}>{quote.Quote_desc}</Text>
      <Pressable
        style={styles.share}
        onPress={() =>
          void shareContent({ title: quote.Quote_title, message: quote.Quote_Share_Text })
        }
        role="button"
        accessibilityLabel={`Share ${quote.Quote_title}`}
        testID="quote-share"
      >
        <FontAwesome name="share-alt-square" size={28} color={COLOR_PRIMARY} aria-hidden />
      </Pressable>
    </View>
  );
}

export function QuotesScreen() {
  // `keep.shape` names the same fields that `toQuote` produces, each as text; change the two
  // together.
  const list = usePagedList<Quote>({
    name: 'Quotes',
    stopRule: 'next-null',
    // The page number goes straight into the query, so page 2 asks for `?page=2`.
    fetchPage: (page) => get(`${QUOTES}?page=${page}`),
    toItem: toQuote,
    keep: {
      name: 'quotes',
      shape: {
        Quote_title: 'text',
        Quote_desc: 'text',
        Created_Date: 'text',
        Quote_Share_Text: 'text',
      },
    },
  });
  // Quotes carry no id and two may be alike, so the index serves as key; that suits a list that
  // grows at its end. Props written after the `pagedListProps` spread win over the same names in
  // it, while those before it would lose.
  return (
    <View style={styles.screen} testID="screen-Quotes">
      <TitleBar title="Velto Quotes" />
      <OfflineBanner showing={list.items.length > 0} waiting={list.loading} />
      <FlatList
        data={list.items}
        keyExtractor={(_quote, index) => String(index)}
        renderItem={({ item }) => <QuoteCard quote={item} />}
        {...pagedListProps(list)}
        contentContainerStyle={styles.content}
        testID="quotes-list"
      />
    </View>
  );
}

/**
 * `title` takes the width the date leaves, so a long title wraps instead of pushing the date out.
 * `raisedCard` is spread first so that the padding and margin given here win. The share control is
 * 28 + 8 + 8 = 44 high, and its bottom margin of -8 cancels the lower padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { padding: 10 },
  card: { ...listStyles.raisedCard, padding: 12, marginBottom: 10 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  title: { flex: 1, marginRight: 12 },
  strong: { fontWeight: 'bold', color: COLOR_PRIMARY },
  desc: { marginTop: 8, color: '#212121', fontSize: 15 },
  // A touch area of 44 × 44 around the glyph; the margins take the padding back.
  share: {
    alignSelf: 'flex-end',
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: -8,
    marginHorizontal: -10,
  },
});
