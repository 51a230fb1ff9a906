import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/**
 * A modal alert with a title, a message and one or two buttons; "Okay" when
 * no buttons are given. On the phone it is the platform's own alert.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons ?? [{ text: 'Okay' }], { cancelable: false });
}
