/*
 * Enters the app as a guest through Skip, then taps through the tabs, checking each one's first
 * screen, selected tab and accessibility.
 */
import { expectLoginScreen, expectTabs, TABS } from '../harness/app';
import type { Journey } from '../harness/journey';
import { expectVisible, tabButton } from '../harness/page';

/** What each tab shows first, by testID, until its screens land. */
const FIRST_SCREEN: Record<(typeof TABS)[number], string> = {
  Home: 'screen-HomePage',
  Members: 'screen-Members',
  Notification: 'screen-Notification',
  Menu: 'screen-Profile',
};

export const journeys: Journey[] = [
  {
    name: 'Skip: the guest sees the tabs with Home first and can choose every tab',
    async run(ctx) {
      const { page } = ctx;
      await ctx.open();
      await expectLoginScreen(page);
      await ctx.tap(page.getByText('Skip', { exact: true }));
      await expectVisible(page, FIRST_SCREEN.Home);
      await expectTabs(page, 'Home');
      // Home is already showing after Skip, so it is left out at the front and put last, where a
      // tap has to bring it back from another tab.
      for (const tab of [...TABS.slice(1), 'Home'] as const) {
        await ctx.tap(tabButton(page, tab));
        await expectVisible(page, FIRST_SCREEN[tab]);
        await expectTabs(page, tab);
        await ctx.checkAccessibility(`the ${tab} tab`);
        await ctx.screenshot(tab);
      }
    },
  },
];
