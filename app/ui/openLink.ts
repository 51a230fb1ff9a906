import { Linking } from 'react-native';

import { log } from '@/core/log';

import { showAlert } from './alert';

/**
 * Schemes that run or show code inside the app instead of opening something
 * outside it. Addresses come from the member service (a notification's link),
 * so one of these is refused as an address that cannot be opened.
 */
const REFUSED_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'blob', 'file']);

/** The scheme as a browser reads it: tabs and line breaks dropped, leading controls and spaces skipped. */
function schemeOf(address: string): string | undefined {
  const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned)?.[1].toLowerCase();
}

/**
 * Hands an outside address to the phone's URL opener. When it fails, or the
 * address would run code in the app, a plain alert shows the message
 * "Error Opening URL". Never rejects.
 */
export async function openLink(address: string): Promise<void> {
  try {
    const scheme = schemeOf(address);
    if (scheme !== undefined && REFUSED_SCHEMES.has(scheme)) {
      throw new Error(`the scheme "${scheme}:" is not opened`);
    }
    await Linking.openURL(address);
  } catch (error) {
    log.warn(`Could not open ${address}`, error);
    showAlert('', 'Error Opening URL', [{ text: 'OK' }]);
  }
}
