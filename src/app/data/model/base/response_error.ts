/**
 * Error bodies of the chatbot service and the one text shown for them.
 * Nothing here knows the HTTP library: `toResponseError` reads any error that
 * carries a `response` with `data` (and optionally `headers`).
 */

/** Thrown by the strict readers below when a key holds the wrong type. */
export class BodyFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BodyFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new BodyFormatError(`"${key}" must be an integer`);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new BodyFormatError(`"${key}" must be a text`);
}

function optionalTextList(json: JsonObject, key: string): string[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
  throw new BodyFormatError(`"${key}" must be a list of texts`);
}

function withoutAbsent(json: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(json)) if (value !== undefined) out[key] = value;
  return out;
}

/** A server error body whose "message" is one text. Exported as `Error` too. */
export class ErrorBody {
  constructor(
    readonly statusCode?: number,
    readonly message?: string,
    readonly error?: string,
  ) {}

  /** Strict: throws `BodyFormatError` when a key holds another type. */
  static fromJson(json: unknown): ErrorBody {
    if (!isJsonObject(json)) throw new BodyFormatError('error body must be a JSON object');
    return new ErrorBody(optionalInt(json, 'statusCode'), optionalText(json, 'message'), optionalText(json, 'error'));
  }

  toJson(): JsonObject {
    return withoutAbsent({ statusCode: this.statusCode, message: this.message, error: this.error });
  }
}

/** A server error body whose "message" is a list of texts. */
export class ErrorList {
  constructor(
    readonly statusCode?: number,
    readonly message?: readonly string[],
    readonly error?: string,
  ) {}

  /** Strict: throws `BodyFormatError` when a key holds another type. */
  static fromJson(json: unknown): ErrorList {
    if (!isJsonObject(json)) throw new BodyFormatError('error body must be a JSON object');
    return new ErrorList(optionalInt(json, 'statusCode'), optionalTextList(json, 'message'), optionalText(json, 'error'));
  }

  toJson(): JsonObject {
    return withoutAbsent({ statusCode: this.statusCode, message: this.message, error: this.error });
  }
}

export { ErrorBody as Error, ErrorBody as ServerError };

function renderAsText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/** The body of a failed response: a decoded JSON value, a text, or nothing. */
export class ResponseError {
  constructor(readonly body: unknown) {}

  /** The text to show for the failed response. */
  get message(): string {
    const body = this.body;
    if (isJsonObject(body)) {
      try {
        return ErrorBody.fromJson(body).message ?? '';
      } catch {
        // "message" (or another key) is not a text: try the list form.
      }
      try {
        const list = ErrorList.fromJson(body);
        if (list.message === undefined) return '';
        if (list.message.length > 0) return list.message[0];
      } catch {
        // Neither form: shown as text below.
      }
    }
    return renderAsText(body);
  }
}

interface ResponseLike {
  data?: unknown;
  headers?: unknown;
}

function headerValue(headers: unknown, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const getter = (headers as { get?: unknown }).get;
  if (typeof getter === 'function') {
    const value: unknown = getter.call(headers, name);
    if (typeof value === 'string') return value;
  }
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * The client hands bodies over as text, so a body the server declared as JSON
 * is decoded here; anything else (HTML, plain text, broken JSON) stays text.
 */
function decodeBody(response: ResponseLike): unknown {
  const data = response.data;
  if (typeof data !== 'string') return data;
  const type = headerValue(response.headers, 'content-type') ?? '';
  if (!/^application\/(?:[\w.+-]+\+)?json\b/i.test(type.trim())) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The error's response body, or nothing when the error carries no response. */
export function toResponseError(error: unknown): ResponseError {
  const response = (error as { response?: ResponseLike } | null | undefined)?.response;
  if (!response || typeof response !== 'object') return new ResponseError(undefined);
  return new ResponseError(decodeBody(response));
}

/** The spelling of the extension that adds `toResponseError` to client errors. */
export const ResponseErrorExt = { toResponseError };
