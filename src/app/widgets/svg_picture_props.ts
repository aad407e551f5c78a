/** Taken by both variants of the component and by its callers. */
export interface SvgPictureProps {
  xml: string;
  size: number;
  /** What the drawing's `currentColor` stands for. */
  color?: string;
}
