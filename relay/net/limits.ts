// The server's edge against too much at once: its time limits and connection caps, and the raw
// refusal written to a socket the HTTP parser or a cap gave up on.
import type { FastifyInstance } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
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
  /** The slowest a request body may arrive over any `bodyRateGraceMs`, bytes a second; 0: no minimum. */
  minBodyRate: number;
  bodyRateGraceMs: number;
}

// A phone's evidence upload may take up to 40 s of its own limit; a minute covers it.
export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 128,
  minBodyRate: 1024,
  bodyRateGraceMs: 5000,
};

/** A whole raw HTTP answer with the relay's JSON refusal, for sockets the parser gave up on. */
export function rawRefusal(status: number, error: string): string {
  const body = JSON.stringify({ ok: false, error });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** A connection younger than this (or a request just begun) is never closed to make room. */
const SETTLING_MS = 1000;

/** What the cap knows of an open connection: its request, and its bytes when its present phase began. */
interface Conn {
  /** The request being received or answered; null between requests and before the first one. */
  request: IncomingMessage | null;
  /** When the present phase (this request, or the wait for one) began, ms. */
  since: number;
  bytesAtStart: number;
}

/**
 * Caps open connections in all and per address. When the cap in all is reached, the slowest
 * connection that is idle (between requests, or still sending its headers) or dripping its body
 * (slower than the minimum body rate, or 1 KB/s when there is none) is closed to make room, with the
 * relay's JSON 408 refusal; a request being answered is never closed. With no such connection, and
 * over the cap per address, the new connection gets the relay's JSON refusal (503) at once and is
 * closed; a request that still arrives on it is not handled.
 */
export function limitConnections(app: FastifyInstance, limits: ServerLimits, log: RelayLog): void {
  const perAddress = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  const conns = new Map<Socket, Conn>();
  const slowRate = limits.minBodyRate || 1024;
  let open = 0;
  /** Connections closed to make room that have not gone yet. */
  let making = 0;

  /** The connection to close to make room: the lowest rate of bytes in its present phase, the oldest first. */
  const slowest = (now: number): Socket | null => {
    let pick: Socket | null = null;
    let pickRate = Infinity;
    let pickSince = Infinity;
    for (const [socket, c] of conns) {
      if (refused.has(socket) || c.request?.complete) continue;
      const age = now - c.since;
      if (age < SETTLING_MS) continue;
      const rate = ((socket.bytesRead - c.bytesAtStart) * 1000) / age;
      if (rate >= slowRate) continue;
      if (rate < pickRate || (rate === pickRate && c.since < pickSince))
        [pick, pickRate, pickSince] = [socket, rate, c.since];
    }
    return pick;
  };

  const shut = (socket: Socket, status: number, error: string) => {
    refused.add(socket);
    socket.end(rawRefusal(status, error));
    // Closed outright shortly after, whatever the client does; the pause lets it read the answer.
    setTimeout(() => socket.destroy(), 500).unref();
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '?';
    const mine = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, mine);
    open++;
    socket.once('close', () => {
      open--;
      conns.delete(socket);
      const left = perAddress.get(address)! - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    const now = performance.now();
    if (mine > limits.maxConnectionsPerAddress) {
      log.write('refused 503 too many connections from one address');
      return shut(socket, 503, MSG.busy);
    }
    // Connections already closed to make room do not count while they go.
    if (open - making > limits.maxConnections) {
      const victim = slowest(now);
      if (!victim) {
        log.write('refused 503 too many connections in all');
        return shut(socket, 503, MSG.busy);
      }
      log.write('closed the slowest connection to make room');
      making++;
      victim.once('close', () => making--);
      shut(victim, 408, MSG.slow);
    }
    conns.set(socket, { request: null, since: now, bytesAtStart: 0 });
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = conns.get(req.socket);
    if (!c) return;
    Object.assign(c, { request: req, since: performance.now(), bytesAtStart: req.socket.bytesRead });
    res.once('close', () =>
      Object.assign(c, { request: null, since: performance.now(), bytesAtStart: req.socket.bytesRead }),
    );
  });
  // Takes `done` rather than returning a promise (see app.ts); a refused connection's request goes no further.
  app.addHook('onRequest', (req, reply, done) => {
    if (refused.has(req.raw.socket)) reply.hijack();
    else done();
  });
}
