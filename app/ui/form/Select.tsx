/*
 * Draws a field that opens a modal list and hands the pressed option's value to its caller. The
 * choice itself is not kept here: it comes in through `value`, and the only state is whether the
 * pop-up is open. A press on an option closes the list and reports the value, and the field shows
 * the new text once the caller renders again with it. Field text and list highlight both come from
 * the same looked-up option.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useId, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

import { useInsetPadding } from '../insets';
import { ErrorLine } from './ErrorLine';
import { FieldLabel } from './FieldLabel';
import { fieldStyles } from './TextField';

/** An id or text as the member service gives it; compared for equality only. */
export type SelectValue = string | number;

/**
 * Values should differ within one list: with duplicates the field shows the first one's label, and
 * the list marks each of them.
 */
export interface SelectOption {
  /** What the pop-up list shows. */
  label: string;
  /** What choosing the item yields. */
  value: SelectValue;
}

export interface SelectProps {
  label: string;
  /** Shown while nothing matching is chosen; also the select's accessibility label. */
  placeholder: string;
  /** In the order to show; an empty list opens an empty pop-up. */
  options: readonly SelectOption[];
  /** The chosen value; the option equal to it shows, highlighted and checked. */
  value: SelectValue | undefined;
  /**
   * Runs on a press of any option, the already chosen one included, but not when the pop-up is
   * dismissed. The caller must store the value and pass it back.
   */
  onChange(value: SelectValue): void;
  error?: string;
  testID?: string;
}

/**
 * A one-choice field that opens a pop-up list of its options. The field shows
 * the chosen option's text, or the placeholder while no option equals `value`.
 */
export function Select({
  label,
  placeholder,
  options,
  value,
  onChange,
  error,
  testID,
}: SelectProps) {
  // Choosing, pressing the backdrop and the system's close request (Android's back button) all
  // reset this; only choosing also reports a value.
  const [open, setOpen] = useState(false);
  // Replaces the backdrop's own top and bottom padding, as it comes later in the style array: a
  // top inset of 47 gives 24 + 47 = 71. The sides stay at 24.
  const clearOfInsets = useInsetPadding(24);
  // Unique per mounted select, so `aria-controls` points at this one's list. Characters outside
  // letters, digits, `_` and `-` are dropped from React's id: ":r1:" gives "select-list-r1".
  const listId = `select-list-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // Tested against `undefined` rather than for truthiness, so an id of 0 can be chosen.
  const chosen = value === undefined ? undefined : options.find((o) => o.value === value);

  const choose = (option: SelectOption) => {
    setOpen(false);
    onChange(option.value);
  };

  return (
    <View>
      <FieldLabel label={label} />
      <Pressable
        onPress={() => setOpen(true)}
        role="combobox"
        aria-label={placeholder}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        style={styles.field}
        testID={testID}
      >
        <Text style={chosen ? styles.value : styles.placeholder} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <MaterialCommunityIcons name="chevron-down" size={22} color="#616161" aria-hidden />
      </Pressable>
      <ErrorLine message={error} />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={label}
      >
        <View style={[styles.backdrop, clearOfInsets]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            aria-label="Close"
            role="button"
          />
          <View style={styles.dialog}>
            <Text style={styles.title}>{label}</Text>
            <ScrollView
              role="radiogroup"
              aria-label={placeholder}
              nativeID={listId}
              testID={testID ? `${testID}-list` : undefined}
            >
              {options.map((option, index) => {
                // Without the first test, `chosen.value` would fail while nothing is chosen.
                const selected = chosen !== undefined && option.value === chosen.value;
                // The index keeps keys apart when values read the same as text: 1 and "1" at
                // places 1 and 2 become "1-1" and "1-2".
                return (
                  <Pressable
                    key={`${String(option.value)}-${index}`}
                    onPress={() => choose(option)}
                    role="radio"
                    aria-checked={selected}
                    aria-label={option.label}
                    style={[styles.item, selected && styles.itemChosen]}
                  >
                    <Text style={[styles.itemText, selected && styles.itemTextChosen]}>
                      {option.label}
                    </Text>
                    {selected ? (
                      <MaterialCommunityIcons
                        name="check"
                        size={20}
                        color={COLOR_PRIMARY}
                        aria-hidden
                      />
                    ) : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The field spreads the text input's box so both kinds share border and minimum height. The dialog
 * stops at 80% of the height, and longer lists scroll inside it.
 */
const styles = StyleSheet.create({
  field: { ...fieldStyles.box, justifyContent: 'space-between', paddingHorizontal: 12 },
  value: { flex: 1, fontSize: 15, color: '#212121' },
  placeholder: { flex: 1, fontSize: 15, color: '#757575' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    maxHeight: '80%',
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingTop: 16,
    paddingBottom: 8,
    elevation: 6,
  },
  title: {
    color: COLOR_PRIMARY,
    fontSize: 18,
    fontWeight: 'bold',
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  itemChosen: { backgroundColor: '#F8E1E6' },
  itemText: { fontSize: 15, color: '#212121' },
  itemTextChosen: { color: COLOR_PRIMARY, fontWeight: 'bold' },
});
