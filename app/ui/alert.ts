import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/**
 * A modal alert with a title, a message and one or two buttons; "Okay" when
 * no buttons (or an empty list) are given, as in the browser build. On the
 * phone it is the platform's own alert.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons?.length ? buttons : [{ text: 'Okay' }], {
    cancelable: false,
  });
}
