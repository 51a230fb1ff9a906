import { StyleSheet } from 'react-native';

/**
 * Layout shared by the app's lists: the raised card of the single-column
 * lists, and the cells and rows of the two-column grids.
 */

/** A grid cell takes its own column, also when it is alone in the last row. */
export const GRID_CELL = { width: '50%' } as const;

/** `getItemLayout` of a list whose rows all have the same height. */
export function fixedRows(rowHeight: number) {
  return (_data: unknown, index: number) => ({
    length: rowHeight,
    offset: rowHeight * index,
    index,
  });
}

/**
 * What a grid whose cells take no focus hands its FlatList: the grid itself
 * is a stop of the keyboard's focus, a region named `label`, so that it can
 * be scrolled from the keyboard.
 */
export function focusableGrid(label: string) {
  return { tabIndex: 0, role: 'region', 'aria-label': label } as const;
}

export const listStyles = StyleSheet.create({
  /** A white card lifted off the list's background. */
  raisedCard: {
    backgroundColor: '#ffffff',
    borderRadius: 6,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
