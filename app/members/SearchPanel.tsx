/*
 * Draws a modal search form that keeps no state of its own: texts and visibility come in as props,
 * and each edit or press goes out through a callback. A keystroke travels up to the owner, which
 * stores it and passes it back as the input's value on the next render. The backdrop is rendered
 * before the panel, so the panel lies above it and only presses outside the panel reach the
 * backdrop.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLOR_PRIMARY, Fonts } from '@/core/theme';
import { useInsetPadding } from '@/ui/insets';

/**
 * The owner must answer the callbacks by changing these props; the panel never hides itself or
 * empties a field.
 */
export interface SearchPanelProps {
  visible: boolean;
  /**
   * The raw text as typed; `membersAddress` percent-encodes it when a page is requested.
   */
  name: string;
  city: string;
  /**
   * Receives the field's whole new text, not just the change. If the owner didn't store it, the
   * controlled input would fall back to the old value.
   */
  onChangeName(text: string): void;
  onChangeCity(text: string): void;
  /**
   * Takes no arguments because the owner already holds both texts; `MembersScreen` closes the
   * panel here by setting `visible` to false.
   */
  onApply(): void;
  /**
   * In `MembersScreen` this also restarts the list with empty filters at once, without waiting for
   * Apply, and leaves the panel open.
   */
  onClearAll(): void;
  /** A tap outside the panel. */
  onClose(): void;
}

/** The members list's search dialog; the fields belong to the list, so they outlive it. */
export function SearchPanel(props: SearchPanelProps) {
  // Comes after `styles.overlay` in the style array, so it wins where both set the same property.
  const clearOfInsets = useInsetPadding(24);
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onClose}
      aria-label="Search Members"
    >
      <View style={[styles.overlay, clearOfInsets]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={props.onClose}
          role="button"
          accessibilityLabel="Close the search"
          testID="search-backdrop"
        />
        <View style={styles.panel} testID="search-panel">
          <View style={styles.headingRow}>
            <Text style={styles.heading} role="heading" aria-level={2}>
              Search Members
            </Text>
            <Pressable
              onPress={props.onClearAll}
              role="button"
              style={styles.clearAllReach}
              testID="search-clear-all"
            >
              <Text style={styles.clearAll}>Clear All</Text>
            </Pressable>
          </View>
          <SearchField
            label="Member Name"
            value={props.name}
            onChangeText={props.onChangeName}
            testID="search-name"
          />
          <SearchField
            label="Member City"
            value={props.city}
            onChangeText={props.onChangeCity}
            testID="search-city"
          />
          <Pressable
            style={styles.applyReach}
            onPress={props.onApply}
            role="button"
            testID="search-apply"
          >
            <View style={styles.apply}>
              <Text style={styles.applyLabel}>Apply</Text>
            </View>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** A bold label over a framed input it names, with capitals at each word. */
function SearchField(props: {
  label: string;
  value: string;
  onChangeText(text: string): void;
  testID: string;
}) {
  // A fragment keeps the label and input direct children of the panel's column, with no extra view
  // between.
  return (
    <>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        style={styles.input}
        value={props.value}
        onChangeText={props.onChangeText}
        accessibilityLabel={props.label}
        autoCapitalize="words"
        autoCorrect={false}
        testID={props.testID}
      />
    </>
  );
}

/**
 * For the Apply button, `applyReach` has a top margin of 19 plus padding of 1, so the visible
 * button starts 20 below the input; at the bottom, 1 - 1 adds nothing.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  panel: { backgroundColor: '#ffffff', borderRadius: 8, padding: 20 },
  headingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 12,
  },
  heading: { fontSize: 18, fontWeight: 'bold', color: COLOR_PRIMARY, fontFamily: Fonts.SemiBold },
  // Touch areas 44 high; the margins take the extra padding back, so nothing moves.
  clearAllReach: { paddingVertical: 8.5, marginVertical: -8.5 },
  clearAll: {
    textDecorationLine: 'underline',
    fontStyle: 'italic',
    color: COLOR_PRIMARY,
    padding: 4,
  },
  label: { marginTop: 8, marginBottom: 4, color: '#212121', fontWeight: 'bold' },
  input: {
    borderWidth: 1,
    borderColor: '#9e9e9e',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: '#212121',
  },
  applyReach: { marginTop: 19, paddingVertical: 1, marginBottom: -1 },
  apply: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 4,
    paddingVertical: 10,
    alignItems: 'center',
  },
  applyLabel: { color: '#ffffff', fontWeight: 'bold', fontSize: 16 },
});
