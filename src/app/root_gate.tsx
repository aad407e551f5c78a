import { registerRootComponent } from 'expo';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';

import { MyApp } from './my_app';
import { useAppFonts } from './widgets/use_app_fonts';

/**
 * The platform wants its root component registered as the bundle loads, but
 * start-up shows the root only at its last step: until then the gate draws
 * nothing.
 */
let shown = false;
const listeners = new Set<() => void>();

function RootGate() {
  const visible = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
  // The typeface loads while start-up runs; text waits for it (it is bundled, so briefly)
  // rather than jumping from a fallback face.
  const fontsReady = useAppFonts();
  const drawn = visible && fontsReady;
  useEffect(() => {
    // On the web the served page shows the app's name and a spinner until this first draw.
    if (drawn) globalThis.document?.getElementById('app-loading')?.remove();
  }, [drawn]);
  // StrictMode checks, in development builds, that every screen survives its effects set up twice.
  return drawn ? (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ) : null;
}

export function bindUiToPlatform(): void {
  registerRootComponent(RootGate);
}

export function showRootScreen(): void {
  shown = true;
  for (const listener of listeners) listener();
}
