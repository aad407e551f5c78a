const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The payload of a push message: its "id" and "time", carried by the local
 * notification. Both are 64-bit integers, held as bigint: a number loses every
 * digit past 2^53, so "9007199254740993" would read as …992.
 */
export class NotificationData {
  constructor(
    readonly id?: bigint,
    readonly time?: bigint,
  ) {}

  static fromJson(data: Record<string, unknown>): NotificationData {
    return new NotificationData(readInteger(data, 'id'), readInteger(data, 'time'));
  }

  /** The payload as JSON text: "id" then "time", each a JSON number with all its digits, or null. */
  toJson(): string {
    return `{"id":${this.id ?? 'null'},"time":${this.time ?? 'null'}}`;
  }
}

function readInteger(data: Record<string, unknown>, key: string): bigint | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  let integer: bigint;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`Push data "${key}" is not a decimal integer: ${JSON.stringify(value)}`);
    integer = BigInt(text);
  } else if (typeof value === 'number' && Number.isInteger(value)) {
    integer = BigInt(value);
  } else if (typeof value === 'bigint') {
    integer = value;
  } else {
    throw new TypeError(`Push data "${key}" must be an integer or a text of one.`);
  }
  if (integer < INT64_MIN || integer > INT64_MAX) throw new RangeError(`Push data "${key}" does not fit in 64 bits: ${integer}`);
  return integer;
}

/** The title and body of a push notification; absent ones read as empty. */
export class NotificationModel {
  constructor(
    readonly title: string = '',
    readonly body: string = '',
  ) {}
}
