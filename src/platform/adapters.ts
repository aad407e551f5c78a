import type { BackgroundAdapters, PlatformAdapters, PlatformBuild } from './platform_adapters';

/**
 * The bundlers pick adapters.web.ts or adapters.native.ts; plain Node has no
 * UI to start, so tests and tools build their own adapters.
 */
export function createPlatformAdapters(_build: PlatformBuild): PlatformAdapters {
  throw new Error('The app starts only on Android, iOS or the web; Node tools build their own adapters.');
}

export function createBackgroundAdapters(): BackgroundAdapters {
  throw new Error('The app starts only on Android, iOS or the web; Node tools build their own adapters.');
}
