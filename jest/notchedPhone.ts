/**
 * The phone the screen tests run on: a notched phone of 393 × 852 points,
 * with the status bar's 59 and the home indicator's 34 (the safe-area
 * stand-in in jest/mocks/safeArea.tsx reports them).
 */
export const NOTCHED_METRICS = {
  frame: { x: 0, y: 0, width: 393, height: 852 },
  insets: { top: 59, bottom: 34, left: 0, right: 0 },
};
