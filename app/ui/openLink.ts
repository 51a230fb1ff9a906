import { Linking } from 'react-native';

import { log } from '@/core/log';

import { showAlert } from './alert';

/**
 * Hands an outside address to the phone's URL opener. When it fails, a plain
 * alert shows the message "Error Opening URL". Never rejects.
 */
export async function openLink(address: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch (error) {
    log.warn(`Could not open ${address}`, error);
    showAlert('', 'Error Opening URL', [{ text: 'OK' }]);
  }
}
