import { ToastAndroid } from 'react-native';

/** Android's own short toast (about 2 seconds). */
export function showToast(message: string): void {
  ToastAndroid.show(message, ToastAndroid.SHORT);
}

/** Android draws its toasts itself; `ToastHost` has nothing to show. */
export function subscribeToast(): () => void {
  return () => undefined;
}
