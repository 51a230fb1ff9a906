/*
 * Tests the rule for leaving the app with the back button on a simulated clock. `run` builds one
 * rule from recording callbacks, replays timed presses through it and returns one outcome per
 * press, which the table compares with the expected list. Fake timers must be active before `run`
 * is called, because it moves the clock itself.
 */
import { createBackToExit, EXIT_TOAST } from './backToExit';

type Press = { at: number; canGoBack?: boolean };

/** Runs presses at the given times (ms) and returns what each did. */
function run(presses: Press[]): string[] {
  let canGoBack = false;
  const seen: string[] = [];
  const rule = createBackToExit({
    canGoBack: () => canGoBack,
    showToast: (message) => seen.push(message === EXIT_TOAST ? 'toast' : message),
    exitApp: () => seen.push('exit'),
  });
  let now = 0;
  const outcome: string[] = [];
  for (const press of presses) {
    // Press times count from the start, so the clock moves by the difference: 0, 1500 and 2500
    // advance it by 0, 1500 and 1000. Timers falling due on the way fire before the press.
    jest.advanceTimersByTime(press.at - now);
    now = press.at;
    canGoBack = press.canGoBack ?? false;
    // Emptied before each press, so the outcome holds only what this press caused.
    seen.length = 0;
    // A false result means the rule did not take the press, which is reported as left to the
    // navigator.
    const taken = rule.onBackPress();
    outcome.push(taken ? seen.join('+') : 'left to the navigator');
  }
  rule.dispose();
  return outcome;
}

describe('the back-button rule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The window is 2000 ms: a press at 1999 exits, while at 2000 the timer has already fired and
  // the toast returns. With presses at 0, 1500 and 2500, the first timer resets the count at 2000,
  // so the third press shows a toast.
  it.each<[string, Press[], string[]]>([
    ['one press shows the toast', [{ at: 0 }], ['toast']],
    ['a second press 1 s later exits', [{ at: 0 }, { at: 1000 }], ['toast', 'exit']],
    ['a second press just inside the window exits', [{ at: 0 }, { at: 1999 }], ['toast', 'exit']],
    [
      'a press once the window is over shows the toast again',
      [{ at: 0 }, { at: 2000 }],
      ['toast', 'toast'],
    ],
    ['a press 3 s later shows the toast again', [{ at: 0 }, { at: 3000 }], ['toast', 'toast']],
    [
      "the first press's timer resets the count though a later press started its own",
      [{ at: 0 }, { at: 1500 }, { at: 2500 }],
      ['toast', 'exit', 'toast'],
    ],
    [
      'presses the navigator can handle are left to it and do not touch the count',
      [{ at: 0 }, { at: 500, canGoBack: true }, { at: 1000 }],
      ['toast', 'left to the navigator', 'exit'],
    ],
    [
      'a press left to the navigator starts no timer',
      [{ at: 0, canGoBack: true }, { at: 100 }, { at: 1000 }],
      ['left to the navigator', 'toast', 'exit'],
    ],
  ])('%s', (_name, presses, expected) => {
    expect(run(presses)).toEqual(expected);
  });

  it('leaves no timer behind once disposed', () => {
    const rule = createBackToExit({
      canGoBack: () => false,
      showToast: jest.fn(),
      exitApp: jest.fn(),
    });
    rule.onBackPress();
    // A second press while the first timer is still pending, so `dispose` has to clear whatever
    // both presses started.
    rule.onBackPress();
    rule.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
