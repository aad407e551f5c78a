import { copyFileSync, constants as fsConstants, mkdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireAppToken } from '../app_token';
import { sendDetail, setDetailErrorHandler } from '../errors';
import { UsersStore, userFields, type UserDocument } from './users_store';

export interface StandInOptions {
  /** Folder of the stand-ins' files: remote_config.json and users.sqlite. */
  dataDir: string;
  /** The token the app sends as "Authorization: Token <token>", as to the chatbot route. */
  appToken: string;
}

export const remoteConfigFileName = 'remote_config.json';
export const usersDatabaseFileName = 'users.sqlite';
export const defaultRemoteConfigFile = path.join(__dirname, 'remote_config.default.json');

/**
 * Longest document id or queried value accepted; device identifiers are far
 * shorter. Fastify's default maxParamLength (100) already answers longer ids
 * in the path with 414.
 */
export const maxIdLength = 100;
const maxLatestActiveLength = 64;
const collections = new Set(['users']);

class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

function ensureRemoteConfigFile(file: string): void {
  try {
    // Never overwrites: the user's edits stay.
    copyFileSync(defaultRemoteConfigFile, file, fsConstants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Reads the user-editable remote values. Remote Config hands every value
 * out as text, so numbers and booleans become their text and objects or
 * lists their JSON text; null leaves the key without a value.
 */
export function readRemoteConfigValues(file: string): Record<string, string> {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new BadRequest(`${path.basename(file)} is not valid JSON: ${(error as Error).message}`, 500);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new BadRequest(`${path.basename(file)} must hold a JSON object of keys and values`, 500);
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(json)) {
    if (value === null) continue;
    values[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return values;
}

function checkText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new BadRequest(`${what} must be a non-empty text`);
  if (value.length > maxIdLength) throw new BadRequest(`${what} is longer than ${maxIdLength} characters`);
  return value;
}

function checkId(value: unknown, what: string): string {
  const id = checkText(value, what);
  // What Cloud Firestore refuses as a document id, and control characters.
  if (id === '.' || id === '..' || id.includes('/') || /^__.*__$/.test(id) || /[\u0000-\u001f\u007f]/.test(id)) {
    throw new BadRequest(`${what} is not a valid document id`);
  }
  return id;
}

function checkCollection(name: string): void {
  if (!collections.has(name)) throw new BadRequest(`unknown collection "${name}"; the stand-in holds only "users"`, 404);
}

function checkUserDocument(body: unknown): UserDocument {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadRequest('the document must be a JSON object');
  }
  const data: UserDocument = {};
  for (const [key, value] of Object.entries(body)) {
    if (!(userFields as readonly string[]).includes(key)) {
      throw new BadRequest(`field "${key}" is not allowed; a user document holds only "udid" and "latestActive"`);
    }
    if (typeof value !== 'string') throw new BadRequest(`field "${key}" must be a text`);
    data[key as keyof UserDocument] = value;
  }
  if (data.latestActive !== undefined && data.latestActive.length > maxLatestActiveLength) {
    throw new BadRequest(`field "latestActive" is longer than ${maxLatestActiveLength} characters`);
  }
  return data;
}

function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof BadRequest) return sendDetail(reply, error.statusCode, error.message);
  throw error;
}

/**
 * Offline stand-ins for Firebase Remote Config and the "users" collection of
 * Cloud Firestore, under /stand-in/. Routes are registered in their own
 * scope, so the error handler set here answers only for them.
 */
export function registerStandInRoutes(app: FastifyInstance, options: StandInOptions): void {
  app.register(async (scope) => {
    mkdirSync(options.dataDir, { recursive: true });
    const remoteConfigFile = path.join(options.dataDir, remoteConfigFileName);
    ensureRemoteConfigFile(remoteConfigFile);
    const users = new UsersStore(path.join(options.dataDir, usersDatabaseFileName));
    scope.addHook('onClose', async () => users.close());

    setDetailErrorHandler(scope, 'stand-in');

    // Open to anyone: it tells nothing but that the server runs.
    scope.get('/stand-in/health', async () => ({ status: 'ok' }));

    const tokenHook = requireAppToken(options.appToken);

    scope.get('/stand-in/remote-config', { onRequest: tokenHook }, async (_request, reply) => {
      try {
        ensureRemoteConfigFile(remoteConfigFile);
        return { values: readRemoteConfigValues(remoteConfigFile) };
      } catch (error) {
        return sendError(reply, error);
      }
    });

    scope.get<{ Params: { collection: string }; Querystring: Record<string, unknown> }>(
      '/stand-in/firestore/:collection',
      { onRequest: tokenHook },
      async (request, reply) => {
        try {
          checkCollection(request.params.collection);
          const fields = Object.keys(request.query);
          if (fields.length !== 1 || fields[0] !== 'udid') {
            throw new BadRequest('query exactly one field: "udid" (e.g. ?udid=...)');
          }
          const udid = checkText(request.query.udid, 'the queried "udid"');
          return { documents: users.whereUdid(udid) };
        } catch (error) {
          return sendError(reply, error);
        }
      },
    );

    scope.put<{ Params: { collection: string; id: string }; Querystring: { merge?: string }; Body: unknown }>(
      '/stand-in/firestore/:collection/:id',
      { bodyLimit: 16 * 1024, onRequest: tokenHook },
      async (request, reply) => {
        try {
          checkCollection(request.params.collection);
          const id = checkId(request.params.id, 'the document id');
          const merge = request.query.merge === '1' || request.query.merge === 'true';
          const data = checkUserDocument(request.body);
          const result = users.set(id, data, merge, (document) => {
            if (document.udid !== id) throw new BadRequest('field "udid" must equal the document id');
          });
          return { id, data: result };
        } catch (error) {
          return sendError(reply, error);
        }
      },
    );
  });
}
