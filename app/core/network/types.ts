/** Starts watching the platform's connection; `report` is called with each change. */
export type WatchPlatform = (report: (online: boolean) => void) => void;
