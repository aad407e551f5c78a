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

/** Everything the gate knows, in one place: what start-up and the platform have told it so far. */
class GateState {
  /** Start-up, until the gate is first shown in the foreground and runs it. */
  private startUp: (() => void) | null = null;
  private registered = false;
  private screens: RootScreens | null = null;
  /** Start-up has reached its last step. */
  private shown = false;
  /** Both are done: the root may draw. */
  revealed = false;
  private readonly listeners = new Set<() => void>();

  /** Registers the root with the platform, once. */
  bind(): void {
    if (this.registered) return;
    this.registered = true;
    registerRootComponent(RootGate);
  }

  setStartUp(start: () => void): void {
    this.startUp = start;
  }

  /** Start-up, handed out once. */
  takeStartUp(): (() => void) | null {
    const start = this.startUp;
    this.startUp = null;
    return start;
  }

  loadScreens(): void {
    if (this.screens) return;
    this.screens = require('./my_app') as RootScreens;
    this.reveal();
  }

  show(): void {
    this.shown = true;
    this.reveal();
  }

  get MyApp(): RootScreens['MyApp'] | undefined {
    return this.screens?.MyApp;
  }

  /** Calls `listener` when the root may draw; returns the unsubscribe. */
  onReveal(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private reveal(): void {
    if (this.revealed || !this.shown || !this.screens) return;
    this.revealed = true;
    beginFirstDraw();
    for (const listener of this.listeners) listener();
  }
}

const gate = new GateState();

function RootGate({ isHeadless }: { isHeadless?: boolean }) {
  const [visible, setVisible] = useState(gate.revealed);
  useEffect(() => {
    // The first draw is a transition: React builds the screens in short slices
    // between which the page keeps answering, instead of in one long task.
    const show = () => startTransition(() => setVisible(true));
    const unsubscribe = gate.onReveal(show);
    if (gate.revealed) show();
    return unsubscribe;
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
    if (isHeadless) return;
    gate.takeStartUp()?.();
  }, [isHeadless]);
  const MyApp = drawn ? gate.MyApp : undefined;
  // StrictMode checks, in development builds, that every screen survives its effects set up twice.
  return MyApp ? (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ) : null;
}

/** Sets up the root's screens (their modules run here), once. */
export function loadRootScreens(): void {
  gate.loadScreens();
}

/** Registers the root once; start-up's first step, and done earlier by the entry. */
export function bindUiToPlatform(): void {
  gate.bind();
}

/** Registers the root as the bundle loads; `start` runs once, when the root is first shown in the foreground. */
export function registerRootGate(start: () => void): void {
  gate.setStartUp(start);
  gate.bind();
}

/** Start-up's last step: the root shows as soon as its screens are set up. */
export function showRootScreen(): void {
  gate.show();
}
