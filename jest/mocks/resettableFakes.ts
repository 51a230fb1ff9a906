/**
 * The jest.fn maker of the hand-written module mocks: `fake(impl)` is a
 * jest.fn running `impl`, and `restore()` gives every fake made here its own
 * behaviour back after a test overrode it (a mock's `__reset` calls it).
 */
export function resettableFakes() {
  const restorers: (() => void)[] = [];
  function fake<A extends unknown[], R>(impl: (...args: A) => R): jest.Mock<R, A> {
    const fn = jest.fn(impl);
    restorers.push(() => {
      fn.mockReset();
      fn.mockImplementation(impl);
    });
    return fn;
  }
  return { fake, restore: () => restorers.forEach((restoreOne) => restoreOne()) };
}
