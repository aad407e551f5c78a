import { unstable_forceFrameRate } from 'scheduler';

/**
 * React yields to the page every 5 ms; building the first screen in slices
 * that short spends a good part of its time yielding. 25 ms slices keep every
 * task well under 100 ms and cost far less. 0 is React's own default again.
 */
const LONG_SLICE_FPS = 40;

export function setRenderSlice(long: boolean): void {
  unstable_forceFrameRate(long ? LONG_SLICE_FPS : 0);
}
