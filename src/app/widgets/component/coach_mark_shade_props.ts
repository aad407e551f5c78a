/** Taken by both variants of the component and by its callers. */
export interface CoachMarkShadeProps {
  width: number;
  height: number;
  d: string;
  opacity: number;
}
