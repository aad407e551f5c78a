/** A message the stores refused to take; its text is what the user is told. */
export class MessageNotSavedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MessageNotSavedError';
  }
}

/** A write from a copy of the app that does not hold the conversations (it let go of them, or never had them). */
export class BoxesElsewhereError extends Error {
  constructor() {
    super('This tab does not hold the conversations; the write was refused.');
    this.name = 'BoxesElsewhereError';
  }
}

/** Some error along `error`'s causes passes `test`. */
function alongCauses(error: unknown, test: (at: object) => boolean): boolean {
  const seen = new Set<unknown>();
  for (let at: unknown = error; at && typeof at === 'object' && !seen.has(at); at = (at as { cause?: unknown }).cause) {
    seen.add(at);
    if (test(at)) return true;
  }
  return false;
}

/** The write was refused because another tab holds the conversations. */
export function isBoxesElsewhere(error: unknown): boolean {
  return alongCauses(error, (at) => at instanceof BoxesElsewhereError || (at as { name?: unknown }).name === 'BoxesElsewhereError');
}

/** The device (or the browser's share of it) is out of space, anywhere along the error's causes. */
export function isStorageFull(error: unknown): boolean {
  return alongCauses(error, (at) => {
    const { name, code, message } = at as { name?: unknown; code?: unknown; message?: unknown };
    if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
    return typeof message === 'string' && /quota|no space left|out of storage space|disk is full|ENOSPC/i.test(message);
  });
}
