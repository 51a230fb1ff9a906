/*
 * A first-in, first-out queue shared by `showAlert`, which pushes, and `AlertHost`, which draws
 * the head and dismisses it. Every push or dismissal tells all listeners the current head,
 * `undefined` once empty.
 */
import type { AlertButton } from './alertTypes';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (current: PendingAlert | undefined) => void;

/** Alerts waiting to be drawn by `AlertHost` where the platform draws none itself. */
function createAlertQueue() {
  let queue: PendingAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((listener) => listener(queue[0]));
  return {
    push(alert: Omit<PendingAlert, 'id'>): void {
      queue = [...queue, { ...alert, id: nextId++ }];
      emit();
    },
    dismiss(id: number): void {
      // Matching by id makes a repeated dismissal harmless: the following alert has another id and
      // stays.
      queue = queue.filter((alert) => alert.id !== id);
      emit();
    },
    current(): PendingAlert | undefined {
      return queue[0];
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const alertQueue = createAlertQueue();
