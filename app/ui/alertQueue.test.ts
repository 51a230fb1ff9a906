/*
 * Checks the order of the browser's alerts by recording the head that a subscriber is told about
 * after every change.
 */
import { alertQueue } from './alertQueue';

describe('browser alert queue', () => {
  it('shows alerts one at a time, in the order raised', () => {
    const seen: (string | undefined)[] = [];
    const stop = alertQueue.subscribe((current) => seen.push(current?.title));
    alertQueue.push({ title: 'First', buttons: [{ text: 'Okay' }] });
    alertQueue.push({ title: 'Second', buttons: [{ text: 'Okay' }] });
    const first = alertQueue.current();
    expect(first?.title).toBe('First');
    if (first) alertQueue.dismiss(first.id);
    const second = alertQueue.current();
    if (second) alertQueue.dismiss(second.id);
    stop();
    // "First" appears twice because pushing the second alert notifies listeners although the head
    // is unchanged.
    expect(seen).toEqual(['First', 'First', 'Second', undefined]);
  });
});
