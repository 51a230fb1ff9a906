export interface WebFrameProps {
  /** The page to load, once, when the frame is first shown. */
  address: string;
  /** What the page is, for screen readers. */
  title: string;
}
