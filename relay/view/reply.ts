// How the relay's pages are sent: one Content-Security-Policy with no inline script, no framing,
// no sniffing and no caching, for the pages and for their JSON refusals alike.
import type { FastifyReply } from 'fastify';
import type { StoredImage } from '../store/contract.js';

const policy = (script: string) =>
  [
    "default-src 'none'",
    `script-src ${script}`,
    "style-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

export const PAGE_HEADERS = {
  'Content-Security-Policy': policy("'self'"),
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  // Same-origin so that the pages' own form posts carry their Origin (checked by the pages).
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

/** A page that may compile WebAssembly (the report page's barcode decoder), and still run no other code than ours. */
export const SCANNING_PAGE_HEADERS = {
  ...PAGE_HEADERS,
  'Content-Security-Policy': policy("'self' 'wasm-unsafe-eval'"),
};

export function html(reply: FastifyReply, status: number, body: string, headers: typeof PAGE_HEADERS = PAGE_HEADERS) {
  return reply.code(status).headers(headers).type('text/html; charset=utf-8').send(body);
}

export function jsonRefusal(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).headers(PAGE_HEADERS).type('application/json; charset=utf-8').send({ ok: false, error });
}

/** A picture from a phone: its own media type, never sniffed or run as a page, never cached. */
export function sendPicture(reply: FastifyReply, img: StoredImage) {
  return reply
    .headers({
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, no-store',
      'Content-Disposition': 'inline',
    })
    .type(img.mime)
    .send(img.bytes);
}
