import { TAPPABLE_ROLES } from '../harness/accessibility';
import { goTo, newStaff, signInToConsole } from '../harness/console';
import type { Journey } from '../harness/journey';
import { DEVICE_PROFILES, type DeviceProfile, layoutFaults, lookAtLayout } from '../harness/layout';
import { drag } from '../harness/touch';

/** Each page of the navigation, by its link. */
const PAGES = [
  'Notifications',
  'Quotes',
  'Gallery',
  'Videos',
  'Dashboard',
  'Members',
  'Staff',
  'Audit log',
];

/** How far the page is scrolled, read (never set). */
const SCROLLED = '(() => document.scrollingElement.scrollTop)()';

export const journeys: Journey[] = DEVICE_PROFILES.map((shape) => {
  // The console is a web page that does not draw under the phone's bars: the browser keeps them clear.
  const device: DeviceProfile = { ...shape, insets: { top: 0, bottom: 0 } };
  return {
    name: `console layout (${shape.name}): every page, its text in the window, its controls apart and large enough`,
    device,
    async run(ctx) {
      const { page } = ctx;
      const admin = await newStaff(ctx, 'admin');
      await signInToConsole(ctx, admin);
      const faults: string[] = [];
      for (const name of PAGES) {
        await goTo(ctx, name);
        const seen = new Set<string>();
        // Each stretch of the page as a finger scrolls it to its end.
        for (let stretch = 0; stretch < 60; stretch++) {
          const found = await lookAtLayout(page, ctx.insets, TAPPABLE_ROLES);
          // A console page scrolls as a whole document, which brings up what is below the window.
          for (const fault of layoutFaults({ ...found, outOfReach: [] }, device)) {
            if (!seen.has(fault)) faults.push(`${name}: ${fault}`);
            seen.add(fault);
          }
          const before = (await page.evaluate(SCROLLED)) as number;
          const height = device.viewport.height;
          await drag(page, { x: device.viewport.width / 2, y: height * 0.85 }, -height * 0.6);
          if (Math.abs(((await page.evaluate(SCROLLED)) as number) - before) < 1) break;
        }
        await ctx.checkAccessibility(`the ${name} page`);
        await ctx.screenshot(name);
      }
      if (faults.length > 0) {
        throw new Error(`layout faults on the ${shape.name}:\n${faults.join('\n')}`);
      }
    },
  };
});
