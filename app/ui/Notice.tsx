import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface NoticeProps {
  /** The one line the notice says, centred. */
  message: string;
  /** The line is the screen's level-1 heading (it has no other). */
  heading?: boolean;
  /** What is offered below the line, usually one `PrimaryButton`. */
  children: ReactNode;
  testID?: string;
}

const HEADING = { role: 'heading', 'aria-level': 1 } as const;

/**
 * A line and a way on, centred in the room the screen leaves, on screens that
 * have nothing else to show: the guest's prompt on the members-only lists,
 * the screen of an address that names none.
 */
export function Notice({ message, heading = false, children, testID }: NoticeProps) {
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={styles.message} {...(heading ? HEADING : {})}>
        {message}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: '#212121', marginBottom: 16, textAlign: 'center' },
});
