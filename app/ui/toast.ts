/*
 * Keeps one message in module state and passes it to the listeners on showing and again, as
 * undefined, when its time runs out.
 */
import { TOAST_DURATION_MS } from '@/core/constants';

type Listener = (message: string | undefined) => void;

let current: string | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function emit(): void {
  listeners.forEach((listener) => listener(current));
}

/** A short message at the foot of the screen for 2 seconds; drawn by `ToastHost`. */
export function showToast(message: string): void {
  current = message;
  // Otherwise the older message's timer would clear this one early.
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    current = undefined;
    timer = undefined;
    emit();
  }, TOAST_DURATION_MS);
  emit();
}

export function subscribeToast(listener: Listener): () => void {
  listeners.add(listener);
  // A late subscriber still gets a message already showing.
  listener(current);
  return () => listeners.delete(listener);
}
