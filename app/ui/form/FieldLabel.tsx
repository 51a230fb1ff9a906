import { StyleSheet, Text } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

/** A field's label; `required` adds the asterisk after it and nothing else. */
export function FieldLabel({ label, required = false }: { label: string; required?: boolean }) {
  return (
    <Text style={styles.label}>
      {label}
      {required ? <Text style={styles.mark}> *</Text> : null}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold', fontSize: 15, color: '#212121', marginTop: 8, marginBottom: 4 },
  mark: { color: COLOR_PRIMARY },
});
