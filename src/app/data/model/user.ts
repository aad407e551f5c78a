/** JSON form of `User`: "udid" then "latestActive". */
export interface UserJson {
  udid: string | null;
  latestActive: string | null;
}

/** Raised when a decoded value does not have the shape of `User`. */
export class UserFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFormatError';
  }
}

function readText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new UserFormatError(`the user record's "${key}" must be a text, but it is ${JSON.stringify(value) ?? typeof value}`);
  }
  return value;
}

/** The device's user record, kept in the cloud store and mirrored under "kUser". */
export class User {
  /** The identifier of the device that created the record. */
  readonly udid?: string;
  /** Local date and time of the latest activity (see `localIsoString`). */
  readonly latestActive?: string;

  constructor(fields: { udid?: string; latestActive?: string } = {}) {
    this.udid = fields.udid;
    this.latestActive = fields.latestActive;
  }

  /** Absent or null keys give absent fields; any other non-text value fails with `UserFormatError`. */
  static fromJson(json: unknown): User {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new UserFormatError(`a user record must be a JSON object, but it is ${json === null ? 'null' : Array.isArray(json) ? 'a list' : typeof json}`);
    }
    const object = json as Record<string, unknown>;
    return new User({ udid: readText(object, 'udid'), latestActive: readText(object, 'latestActive') });
  }

  toJson(): UserJson {
    return { udid: this.udid ?? null, latestActive: this.latestActive ?? null };
  }

  copyWith(fields: { udid?: string; latestActive?: string }): User {
    return new User({
      udid: 'udid' in fields ? fields.udid : this.udid,
      latestActive: 'latestActive' in fields ? fields.latestActive : this.latestActive,
    });
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  // Outside four digits the year carries its sign and six digits.
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * Local date and time without a zone: "2024-05-01T14:03:22.123" followed by
 * three digits of microseconds when they are not zero
 * ("2024-05-01T14:03:22.123456").
 */
export function localIsoString(date: Date, microseconds = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Cannot format an invalid date');
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`microseconds must be a whole number in 0..999, got ${microseconds}`);
  }
  const text =
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

/**
 * The current local time for `latestActive`. The JavaScript wall clock only
 * has whole milliseconds, and the high-resolution clock is monotonic (it
 * drifts from the wall clock, and on some platforms stops while the device
 * sleeps), so no microseconds are invented: the text always ends in three
 * digits of milliseconds.
 */
export function nowLocalIso(now: () => Date = () => new Date()): string {
  return localIsoString(now());
}
