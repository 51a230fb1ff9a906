/**
 * The navigation map gives two nested routes the name of the route that
 * holds them, as the members know them: the Members tab holds the Members
 * stack, whose first route is Members, and the Home stack's Notification
 * route holds the Notification stack, whose one route is Notification.
 * The navigation library's development build warns about every such pair
 * ("Found screens with the same name nested inside one another"); a request
 * for these names is resolved by the app's own rule (`navigateTo`), so for
 * these two pairs the warning tells nothing. It is dropped for exactly them:
 * any other pair still warns, and fails the browser journeys.
 */

/** Each intended pair, as the end of the path the warning names: holder, then nested route. */
const INTENDED: readonly (readonly string[])[] = [
  ['Members', 'Members'],
  ['Home', 'Notification', 'Notification'],
];

const WARNING =
  /^Found screens with the same name nested inside one another\. Check:\s+([\s\S]*?)\s+This can cause/;

/** Whether `text` is the nesting warning, and names nothing but the intended pairs. */
export function isIntendedNestingWarning(text: string): boolean {
  const listed = text.match(WARNING)?.[1];
  if (listed === undefined) return false;
  // One line per pair, "A > B, A > B > B," (the holder's path, the nested route's),
  // the last without its comma.
  const pairs = listed.split('\n').map((line) => line.trim().replace(/,$/, ''));
  return pairs.every((line) => {
    const nested =
      line
        .split(',')
        .pop()
        ?.trim()
        .split(/\s*>\s*/) ?? [];
    return INTENDED.some(
      (end) =>
        nested.length >= end.length &&
        end.every((name, at) => nested[nested.length - end.length + at] === name),
    );
  });
}

let installed = false;

/** Lets `console.warn` drop the warning about the intended pairs; development builds only. */
export function dropIntendedNestingWarning(): void {
  if (installed) return;
  installed = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && isIntendedNestingWarning(args[0])) return;
    warn(...args);
  };
}
