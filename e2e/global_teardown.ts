export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __velmoraServer?: { close(): Promise<unknown> } }).__velmoraServer?.close();
}
