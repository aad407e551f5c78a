/**
 * Resolves in a new task of the event loop, so that long work split at these
 * points lets the page answer in between. A message port, not a timer: no
 * clamping, and no throttling in a tab in the background.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
