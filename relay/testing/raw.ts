// A raw TCP connection to a relay, for tests that send what no HTTP client would: bodies dripped a
// byte at a time, chunked bodies, connections that never finish their request.
import { connect, type Socket } from 'node:net';

export interface RawConnection {
  socket: Socket;
  /** Everything the relay sent, and when the connection closed (ms after it opened). */
  closed: Promise<{ got: string; afterMs: number }>;
  /** Writes `text` one character every `everyMs` until the connection closes. */
  drip(text: string, everyMs: number): void;
}

/** Opens a connection to the relay at `origin` from `localAddress` (any of 127.0.0.0/8 reaches loopback). */
export function rawConnection(origin: string, localAddress = '127.0.0.1'): Promise<RawConnection> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let got = '';
    socket.on('data', (d) => (got += d.toString('latin1')));
    socket.on('error', () => {});
    const closed = new Promise<{ got: string; afterMs: number }>((r) =>
      socket.on('close', () => r({ got, afterMs: performance.now() - started })),
    );
    const drip = (text: string, everyMs: number) => {
      let i = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || !socket.writable) return clearInterval(timer);
        socket.write(text[i++ % text.length]);
      }, everyMs);
      void closed.then(() => clearInterval(timer));
    };
    socket.once('connect', () => resolve({ socket, closed, drip }));
    socket.once('error', reject);
  });
}

/** The status and JSON body of a raw HTTP answer. */
export const rawStatus = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
export const rawJson = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

/**
 * A request's head for the phone's endpoint, with a declared body length or chunked; the relay closes
 * the connection after its answer. (Write the body without ending the socket: an HTTP server drops a
 * request whose client half-closes.)
 */
export function postHead(length: number | 'chunked', host = '127.0.0.1'): string {
  const size = length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
  return `POST /functions/v1/submit-android HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n${size}\r\nConnection: close\r\n\r\n`;
}

/** A body's bytes in chunked transfer coding, in pieces of `size` bytes. */
export function chunked(body: string, size = 16 * 1024): Buffer {
  const bytes = Buffer.from(body);
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    const piece = bytes.subarray(at, at + size);
    out.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
  }
  return Buffer.concat([...out, Buffer.from('0\r\n\r\n')]);
}
