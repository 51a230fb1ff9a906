import { FlatList, StyleSheet, View } from 'react-native';

import { get } from '@/core/api';
import { IMAGE_GALLERY } from '@/core/endpoints';
import { BACKGROUND_COLOR } from '@/core/theme';
import { pagedListProps } from '@/ui/ListFooter';
import { fixedRows, focusableGrid, GRID_CELL } from '@/ui/listLayout';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { RemotePicture } from '@/ui/RemotePicture';
import { TitleBar } from '@/ui/TitleBar';
import { usePagedList } from '@/ui/usePagedList';

/**
 * The gallery's pictures in two columns of rounded cells of one height,
 * view-only. Reads only `data.results` (picture addresses): a page with
 * pictures advances, an empty one holds, so past the end every end-reached
 * signal asks for the page after the last one again.
 */

export const PICTURE_HEIGHT = 160;
const CELL_MARGIN = 5;

const toPicture = (raw: unknown): string | undefined =>
  typeof raw === 'string' && raw !== '' ? raw : undefined;

export function ImageGalleryScreen() {
  const list = usePagedList<string>({
    name: 'Image gallery',
    stopRule: 'empty-results',
    fetchPage: (page) => get(`${IMAGE_GALLERY}?page=${page}`),
    toItem: toPicture,
    // The addresses only: the pictures themselves are the image cache's business.
    keep: { name: 'imageGallery', shape: 'text' },
  });
  return (
    <View style={styles.screen} testID="screen-ImageGallery">
      <TitleBar title="Image Gallery" />
      <OfflineBanner showing={list.items.length > 0} waiting={list.loading} />
      <FlatList
        data={list.items}
        numColumns={2}
        keyExtractor={(_picture, index) => String(index)}
        renderItem={({ item }) => (
          <View style={styles.cell} testID="gallery-cell">
            <RemotePicture uri={item} style={styles.picture} testID="gallery-picture" />
          </View>
        )}
        getItemLayout={fixedRows(PICTURE_HEIGHT + 2 * CELL_MARGIN)}
        {...pagedListProps(list)}
        contentContainerStyle={styles.grid}
        testID="gallery-grid"
        // Nothing inside can take the focus.
        {...focusableGrid('Gallery pictures')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  grid: { padding: 5 },
  // Half the grid's width, also alone in the last row.
  cell: { ...GRID_CELL, padding: CELL_MARGIN },
  picture: { width: '100%', height: PICTURE_HEIGHT, borderRadius: 10, backgroundColor: '#dddddd' },
});
