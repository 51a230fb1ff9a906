import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

import { ErrorLine } from './ErrorLine';
import { FieldLabel } from './FieldLabel';

/** The gender options; each option's text is also its value. */
export const GENDERS = ['Male', 'Female', 'Third Gender'] as const;

export interface GenderRadioGroupProps {
  /** The chosen text; anything else (unset too) leaves every option unchosen. */
  value: string | undefined;
  /**
   * Also called when the option already chosen is pressed, as no press is filtered out.
   */
  onChange(gender: string): void;
  error?: string;
  testID?: string;
}

/** "Gender" with its three options side by side; read as "Select Gender". */
export function GenderRadioGroup({ value, onChange, error, testID }: GenderRadioGroupProps) {
  return (
    <View>
      <FieldLabel label="Gender" />
      <View role="radiogroup" aria-label="Select Gender" style={styles.group} testID={testID}>
        {GENDERS.map((gender) => {
          // The match is exact, case included: "Male" marks the first option, "male" marks none.
          const chosen = value === gender;
          return (
            <Pressable
              key={gender}
              onPress={() => onChange(gender)}
              role="radio"
              aria-checked={chosen}
              aria-label={gender}
              style={styles.option}
            >
              <MaterialCommunityIcons
                name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                size={22}
                color={COLOR_PRIMARY}
                aria-hidden
              />
              <Text style={styles.text}>{gender}</Text>
            </Pressable>
          );
        })}
      </View>
      <ErrorLine message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The three options fit side by side on a phone 320 px wide.
  group: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  // 44 high to the touch; the negative margin keeps the row's height.
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 11,
    marginVertical: -5,
  },
  text: { fontSize: 15, color: '#212121' },
});
