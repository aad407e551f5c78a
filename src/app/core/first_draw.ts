import { configure } from 'mobx';

import { setRenderSlice } from './render_slices';

/**
 * The first draw is built in slices between which the page keeps answering.
 * A store value that changes while the tree is half built (a list or the
 * version line loading meanwhile) makes React drop the slices and build the
 * whole tree again in one long task. So from the moment the first draw starts
 * until it is on screen, store reactions wait; then they run at once, and only
 * the screens whose values changed draw again.
 */
let holding = false;
let held: (() => void) | null = null;
let onScreen: () => void = () => {};
const firstDrawOnScreen = new Promise<void>((resolve) => {
  onScreen = resolve;
});

configure({
  reactionScheduler: (run) => {
    if (holding) held = run;
    else run();
  },
});

/** The first draw has started: reactions wait and the render works in longer slices. */
export function beginFirstDraw(): void {
  holding = true;
  setRenderSlice(true);
}

/** The first draw is on screen: the reactions held meanwhile run, and later renders slice as usual. */
export function endFirstDraw(): void {
  onScreen();
  setRenderSlice(false);
  if (!holding) return;
  holding = false;
  const run = held;
  held = null;
  run?.();
}

/**
 * Resolves once the first draw is on screen. Storage set-up (the box files'
 * worker, the ciphers, the box openings) waits for it: the first screen needs
 * none of it, and on the page's one thread it would only hold that screen up.
 */
export function whenFirstDrawn(): Promise<void> {
  return firstDrawOnScreen;
}
