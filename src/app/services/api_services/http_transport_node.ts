import http from 'node:http';
import https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';

import type { HttpTransport } from './http_transport';

export interface NodeHttpTransportOptions {
  /** Name resolver override; tests use one that never answers. */
  lookup?: LookupFunction;
}

/** Same shape as the operating system's connect time-out, so both read alike. */
function connectTimeoutError(ms: number): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`connection not made within ${ms} ms`);
  error.code = 'ETIMEDOUT';
  error.syscall = 'connect';
  return error;
}

/**
 * Starts the connect timer when the socket is created (name lookup included)
 * and stops it once the connection, for TLS the handshake too, is made.
 */
function guardConnect(socket: Socket, ms: number, connectedEvent: 'connect' | 'secureConnect'): Socket {
  const timer = setTimeout(() => socket.destroy(connectTimeoutError(ms)), ms);
  const stop = () => clearTimeout(timer);
  socket.once(connectedEvent, stop);
  socket.once('close', stop);
  return socket;
}

type CreateConnection = (options: object, callback?: unknown) => Socket;

function makeAgents(ms: number, lookup: LookupFunction | undefined) {
  const withLookup = (options: object) => (lookup ? { ...options, lookup } : options);
  const httpAgent = new http.Agent({ keepAlive: true });
  const httpsAgent = new https.Agent({ keepAlive: true });
  const plainCreate = (httpAgent as unknown as { createConnection: CreateConnection }).createConnection.bind(httpAgent);
  const tlsCreate = (httpsAgent as unknown as { createConnection: CreateConnection }).createConnection.bind(httpsAgent);
  Object.assign(httpAgent, {
    createConnection: (options: object, callback?: unknown) =>
      guardConnect(plainCreate(withLookup(options), callback), ms, 'connect'),
  });
  Object.assign(httpsAgent, {
    createConnection: (options: object, callback?: unknown) =>
      guardConnect(tlsCreate(withLookup(options), callback), ms, 'secureConnect'),
  });
  return { httpAgent, httpsAgent };
}

/** Node adapter: agents that bound the connect phase. */
export class NodeHttpTransport implements HttpTransport {
  private readonly made: { httpAgent: http.Agent; httpsAgent: https.Agent }[] = [];

  constructor(private readonly options: NodeHttpTransportOptions = {}) {}

  axiosSettings(connectTimeoutMs: number): { httpAgent: http.Agent; httpsAgent: https.Agent } {
    const agents = makeAgents(connectTimeoutMs, this.options.lookup);
    this.made.push(agents);
    return agents;
  }

  close(): void {
    for (const { httpAgent, httpsAgent } of this.made) {
      httpAgent.destroy();
      httpsAgent.destroy();
    }
  }
}
