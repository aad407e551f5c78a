/** Darkens the whole screen but the outlines that `d` cuts out (even-odd fill); the browser's own SVG. */
export function CoachMarkShade({ width, height, d, opacity }: { width: number; height: number; d: string; opacity: number }) {
  return (
    <svg width={width} height={height} style={{ position: 'absolute', top: 0, left: 0, pointerEvents: 'none' }} aria-hidden="true">
      <path d={d} fill="#000000" fillOpacity={opacity} fillRule="evenodd" />
    </svg>
  );
}
