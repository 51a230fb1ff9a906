import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType, ReactElement } from 'react';

import { WEB_PAGES, type WebPageRoute } from '@/content/webPages';
import type { WebPageScreenProps } from '@/navigation/navigationTypes';

import { screenFor } from './screens';

/** The `Screen` of a stack navigator, narrowed to what the shared pages need. */
type ScreenOf<Name extends string> = ComponentType<{
  name: Name;
  component: ComponentType;
  options?: StackNavigationOptions;
}>;

/** The two galleries, which the Home and the Menu stacks both open, without a header. */
export function galleryScreens(Screen: ScreenOf<'VideoGallery' | 'ImageGallery'>): ReactElement[] {
  return [
    <Screen key="VideoGallery" name="VideoGallery" component={screenFor('VideoGallery')} />,
    <Screen key="ImageGallery" name="ImageGallery" component={screenFor('ImageGallery')} />,
  ];
}

/** Web pages under their header titles, in the order given. */
export function webPageScreens<Name extends WebPageRoute>(
  Screen: ScreenOf<Name>,
  pages: readonly Name[],
): ReactElement[] {
  return pages.map((name) => (
    <Screen
      key={name}
      name={name}
      // Either stack hands the page its own route's props, which is what the page takes.
      component={screenFor(name) as ComponentType<WebPageScreenProps> as ComponentType}
      options={{ title: WEB_PAGES[name].title }}
    />
  ));
}
