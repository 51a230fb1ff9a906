import type { ReactNode } from 'react';

/** On the phone the list's own pull-to-refresh control does the work. */
export interface PullAreaProps {
  /** Whether the list is scrolled to its top. */
  atTop(): boolean;
  onPull(): void;
  /** While set, the pull-to-refresh indicator shows. */
  refreshing: boolean;
  children: ReactNode;
}

export function PullArea({ children }: PullAreaProps) {
  return <>{children}</>;
}
