// The server's edge against too much at once: its time limits and connection caps, and the raw
// refusal written to a socket the HTTP parser or a cap gave up on.
import type { FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { RelayLog } from '../base/log.js';
import { MSG } from '../phone/messages.js';

/** Time limits and connection caps of the HTTP server. */
export interface ServerLimits {
  /** Request line and headers, from the request's first byte. */
  headersTimeoutMs: number;
  /** The whole request with its body. */
  requestTimeoutMs: number;
  /** A connection without traffic either way. */
  idleTimeoutMs: number;
  /** A kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one address (not counted behind a trusted proxy, where all share its address). */
  maxConnectionsPerAddress: number;
}

// A phone's evidence upload may take up to 40 s of its own limit; a minute covers it.
export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 128,
};

/** A whole raw HTTP answer with the relay's JSON refusal, for sockets the parser gave up on. */
export function rawRefusal(status: number, error: string): string {
  const body = JSON.stringify({ ok: false, error });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Caps open connections in all and per address. A connection over a cap gets the relay's JSON
 * refusal (503) at once and is closed; a request that still arrives on it is not handled.
 */
export function limitConnections(app: FastifyInstance, limits: ServerLimits, log: RelayLog): void {
  const perAddress = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '?';
    const mine = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, mine);
    open++;
    socket.once('close', () => {
      open--;
      const left = perAddress.get(address)! - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    const over =
      open > limits.maxConnections ? 'in all' : mine > limits.maxConnectionsPerAddress ? 'from one address' : null;
    if (!over) return;
    refused.add(socket);
    log.write(`refused 503 too many connections ${over}`);
    socket.end(rawRefusal(503, MSG.busy));
    // Closed outright shortly after, whatever the client does; the pause lets it read the answer.
    setTimeout(() => socket.destroy(), 500).unref();
  });
  app.addHook('onRequest', async (req, reply) => {
    if (refused.has(req.raw.socket)) return reply.hijack();
  });
}
