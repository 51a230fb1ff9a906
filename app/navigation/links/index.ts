/**
 * The app's addresses, in a few pieces: the link table (`table`), which row
 * a path is (`match`), the navigation state it opens (`state`), the path of
 * a route or a state (`reversePath`), the container's linking options
 * (`linking`, `useContainerLinking`) and the opener of links from outside
 * the app (`appLink`).
 */
export { appLinkPath, openAppLink, requestForState } from './appLink';
export { appLinking } from './linking';
export { matchPath, pathOf } from './match';
export { pathForRoute, pathForState } from './reversePath';
export { stateForPath } from './state';
export { type Link, LINKS } from './table';
export { type ContainerLinking, useContainerLinking } from './useContainerLinking';
