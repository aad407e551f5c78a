import { registerRootComponent } from 'expo';
import { StrictMode, startTransition, useEffect, useState } from 'react';

import { beginFirstDraw, endFirstDraw } from './core/first_draw';
import { useAppFonts } from './widgets/use_app_fonts';

/**
 * The platform wants its root component registered as the bundle loads, but
 * start-up shows the root only at its last step: until then the gate draws
 * nothing. Start-up itself begins when the platform first shows the gate, which
 * a start in the background for a push never does (Android runs no UI; iOS
 * says `isHeadless` until the app comes to the front).
 *
 * The root's screens are set up apart from the gate (`loadRootScreens`), so
 * the web can set them up while start-up waits on storage and the network.
 * The root shows once start-up has reached its last step and they are set up.
 */
type RootScreens = typeof import('./my_app');

let shown = false;
let screens: RootScreens | null = null;
let revealed = false;
const listeners = new Set<() => void>();
let registered = false;
let startUp: (() => void) | null = null;

function reveal(): void {
  if (revealed || !shown || !screens) return;
  revealed = true;
  beginFirstDraw();
  for (const listener of listeners) listener();
}

function RootGate({ isHeadless }: { isHeadless?: boolean }) {
  const [visible, setVisible] = useState(revealed);
  useEffect(() => {
    // The first draw is a transition: React builds the screens in short slices
    // between which the page keeps answering, instead of in one long task.
    const show = () => startTransition(() => setVisible(true));
    listeners.add(show);
    if (revealed) show();
    return () => {
      listeners.delete(show);
    };
  }, []);
  // The typeface loads while start-up runs. Natively text waits for it (it is bundled, so
  // briefly); the web draws at once and swaps the face in when it arrives.
  const fontsReady = useAppFonts();
  const drawn = visible && fontsReady;
  useEffect(() => {
    // On the web the served page shows the app's name and a spinner until this first draw.
    if (!drawn) return;
    globalThis.document?.getElementById('app-loading')?.remove();
    endFirstDraw();
  }, [drawn]);
  useEffect(() => {
    if (isHeadless || !startUp) return;
    const start = startUp;
    startUp = null;
    start();
  }, [isHeadless]);
  const MyApp = drawn ? screens?.MyApp : undefined;
  // StrictMode checks, in development builds, that every screen survives its effects set up twice.
  return MyApp ? (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ) : null;
}

/** Sets up the root's screens (their modules run here), once. */
export function loadRootScreens(): void {
  if (screens) return;
  screens = require('./my_app') as RootScreens;
  reveal();
}

/** Registers the root once; start-up's first step, and done earlier by the entry. */
export function bindUiToPlatform(): void {
  if (registered) return;
  registered = true;
  registerRootComponent(RootGate);
}

/** Registers the root as the bundle loads; `start` runs once, when the root is first shown in the foreground. */
export function registerRootGate(start: () => void): void {
  startUp = start;
  bindUiToPlatform();
}

/** Start-up's last step: the root shows as soon as its screens are set up. */
export function showRootScreen(): void {
  shown = true;
  reveal();
}
