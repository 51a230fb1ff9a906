import { StyleSheet, Text } from 'react-native';

/**
 * The room under a field for its error line. It keeps its height whether or
 * not a message is given, so the form does not jump when one appears.
 */
export function ErrorLine({ message, testID }: { message?: string; testID?: string }) {
  const shown = message !== undefined && message !== '';
  return (
    <Text style={styles.line} role={shown ? 'alert' : undefined} testID={testID}>
      {shown ? message : ''}
    </Text>
  );
}

/** What a form holds for its error lines: a message per field name, empty by default. */
export type FieldErrors = Partial<Record<string, string>>;

const styles = StyleSheet.create({
  line: { minHeight: 18, fontSize: 12, color: '#B00020', marginTop: 2 },
});
