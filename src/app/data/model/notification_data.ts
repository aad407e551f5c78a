/** The payload of a push message: its "id" and "time", carried by the local notification. */
export class NotificationData {
  constructor(
    readonly id?: number,
    readonly time?: number,
  ) {}

  static fromJson(data: Record<string, unknown>): NotificationData {
    return new NotificationData(readInteger(data, 'id'), readInteger(data, 'time'));
  }

  toJson(): { id: number | null; time: number | null } {
    return { id: this.id ?? null, time: this.time ?? null };
  }
}

function readInteger(data: Record<string, unknown>, key: string): number | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    if (!/^[+-]?\d+$/.test(value.trim())) throw new TypeError(`Push data "${key}" is not a decimal integer: ${JSON.stringify(value)}`);
    return Number(value.trim());
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Push data "${key}" must be an integer or a text of one.`);
}

/** The title and body of a push notification; absent ones read as empty. */
export class NotificationModel {
  constructor(
    readonly title: string = '',
    readonly body: string = '',
  ) {}
}
