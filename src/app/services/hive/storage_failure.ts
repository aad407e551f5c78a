/** A message the stores refused to take; its text is what the user is told. */
export class MessageNotSavedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MessageNotSavedError';
  }
}

/** The device (or the browser's share of it) is out of space, anywhere along the error's causes. */
export function isStorageFull(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let at: unknown = error; at && typeof at === 'object' && !seen.has(at); at = (at as { cause?: unknown }).cause) {
    seen.add(at);
    const { name, code, message } = at as { name?: unknown; code?: unknown; message?: unknown };
    if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
    if (typeof message === 'string' && /quota|no space left|out of storage space|disk is full|ENOSPC/i.test(message)) return true;
  }
  return false;
}
