// React's scheduler ships no types of its own; only this call is used.
declare module 'scheduler' {
  /** Slices of 1000 / fps ms; 0 restores the default of 5 ms. */
  export function unstable_forceFrameRate(fps: number): void;
}
