/*
 * Keeps a copy of the queue's current alert in state and draws it as a dialog, or nothing while
 * there is none. An alert pushed by the browser's `showAlert` arrives through the subscription,
 * and a tap on one of its buttons dismisses it by id.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

import { alertQueue, type PendingAlert } from './alertQueue';
import { useInsetPadding } from './insets';

/** Draws the browser build's alerts as a modal dialog over the whole app. */
export function AlertHost() {
  // Seeded from the queue because the subscription starts only after the first render; an alert
  // already current at mount is drawn straight away.
  const [current, setCurrent] = useState<PendingAlert | undefined>(alertQueue.current());
  const clearOfInsets = useInsetPadding(16);
  // What `subscribe` returns serves as the effect's cleanup, and `setCurrent` never changes
  // identity, so subscribing once is enough.
  useEffect(() => alertQueue.subscribe(setCurrent), []);
  if (!current) return null;
  return (
    <View style={[styles.backdrop, clearOfInsets]}>
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={current.title || current.message || 'Alert'}
        testID="alert-dialog"
      >
        {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              role="button"
              onPress={() => {
                // Dismissed before the button's own handler runs, so a handler that throws cannot
                // leave this dialog up, and an alert the handler shows is pushed after this one
                // was dismissed.
                alertQueue.dismiss(current.id);
                button.onPress?.();
              }}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancel]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop has no press handler, so a tap beside the dialog closes nothing. Its `zIndex` of
 * 1000 is below the 1100 of `ToastHost`.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 6,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
    minWidth: 280,
    maxWidth: '85%',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121', marginBottom: 8 },
  message: { fontSize: 15, color: '#424242', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  // 44 high to the touch; the negative margin keeps the dialog's height.
  button: { paddingVertical: 12.5, marginVertical: -2.5, paddingHorizontal: 12, minWidth: 44 },
  buttonText: { color: COLOR_PRIMARY, fontWeight: 'bold' },
  cancel: { color: '#616161' },
});
