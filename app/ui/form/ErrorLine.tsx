import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

/**
 * The room under a field for its error line. It keeps its height whether or
 * not a message is given, so the form does not jump when one appears.
 */
export function ErrorLine({ message, testID }: { message?: string; testID?: string }) {
  const shown = message !== undefined && message !== '';
  return (
    <HelperText type="error" visible={shown} style={styles.line} testID={testID}>
      {shown ? message : ''}
    </HelperText>
  );
}

/** What a form holds for its error lines: a message per field name, empty by default. */
export type FieldErrors = Partial<Record<string, string>>;

const styles = StyleSheet.create({
  line: { minHeight: 20, paddingHorizontal: 0, paddingVertical: 0 },
});
