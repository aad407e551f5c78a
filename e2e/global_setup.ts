// Replaced by the browser-test setup (web build + companion server).
export default async function globalSetup(): Promise<void> {}
