import type { CoachMarkShadeProps } from './coach_mark_shade_props';
/** Darkens the whole screen but the outlines that `d` cuts out (even-odd fill); the browser's own SVG. */
export function CoachMarkShade({ width, height, d, opacity }: CoachMarkShadeProps) {
  return (
    <svg width={width} height={height} style={{ position: 'absolute', top: 0, left: 0, pointerEvents: 'none' }} aria-hidden="true">
      <path d={d} fill="#000000" fillOpacity={opacity} fillRule="evenodd" />
    </svg>
  );
}
