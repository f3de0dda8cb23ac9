// How the relay reads a JSON body: within a budget of bytes all bodies may hold until their requests
// are answered and at a minimum pace; measured, and held to the limit of the action it names, before
// it is parsed; and a long one (a picture's upload, or any other over 64 KB, chunked or not) checked,
// parsed and its picture decoded by a body-parsing thread.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { letGo } from '../base/let_go.mjs';
import { bufferOf } from '../base/moved_back.mjs';
import { WorkerPool } from '../base/threads.js';
import {
  defaultBodyBudget,
  readBodyBytes,
  releaseBody,
  reuseBody,
  SPARE_BYTES,
  type BodyBudget,
  type BodyHold,
  type BodyPace,
} from './body.js';
import type { PictureThread } from '../store/contract.js';
import { MAX_DEPTH, MAX_MEMBERS, MSG } from './messages.js';
import { jsonTextShape, mayHoldPrototypeKey, overActionLimit } from './validate.js';

/** What a body-parsing thread answers (body_parser.mjs). */
interface ParsedBody {
  shape?: 'members' | 'depth';
  tooLarge?: number;
  invalid?: true;
  chars?: number;
  value?: unknown;
  bytes?: Uint8Array | null;
  /** The body's buffer, handed back when the relay keeps it for its next bodies. */
  body?: ArrayBuffer;
}

/**
 * Threads that parse long bodies (and write the SQLite store's pictures): one. Measured under load
 * against two of them and a writer thread of the store's own, one thread doing both costs the relay
 * less time per request and answers at least as many: every thread brings its own JavaScript heap,
 * collector and message handling.
 */
const BODY_THREADS = 1;
/** Shorter bodies are parsed on the event loop: handing them over would cost about as much. */
export const OFFLOAD_BYTES = 64 * 1024;
/** Bytes of answered requests' pictures waiting to go back to the body-parsing thread. */
const SPENT_BYTES = 8 * 1024 * 1024;

/** The picture a body-parsing thread decoded from a request's "data_b64"; null when that was not strict Base64. */
const pictures = new WeakMap<FastifyRequest, Buffer | null>();

/** The picture a body-parsing thread decoded from the request's "data_b64": undefined when none did it. */
export const decodedPicture = (req: FastifyRequest) => pictures.get(req);

/** Characters of the request's JSON text. */
export const bodyChars = (req: FastifyRequest) => (req as FastifyRequest & { bodyChars?: number }).bodyChars ?? 0;

/** A body over the limit of the action it names, refused before it is parsed. */
export class ActionLimitError extends Error {
  readonly statusCode = 413;
  constructor(readonly limit: number) {
    super('body over its action limit');
  }
}

export interface JsonBodyOptions {
  /** Largest accepted body of a route that sets none of its own. */
  bodyLimit: number;
  /** Bytes all JSON bodies may hold until their requests are answered (default a quarter of the JavaScript heap). */
  bodyBudget?: number;
  /** The slowest a body may arrive; null: no minimum. */
  pace?: BodyPace | null;
  /** The size limits of the actions of a request's route, by the top-level "action" a body names; null for none. */
  actionLimits?: (req: FastifyRequest) => Readonly<Record<string, number>> | null;
  /** Given the body-parsing thread, to write pictures on, at the start, and null before it stops. */
  pictureThread?: (thread: PictureThread | null) => void;
}

/** A job of the body-parsing thread: a body to parse, or a picture to write. */
type BodyJob =
  | { bytes: Uint8Array; actionLimits: Record<string, number> | null; spent: ArrayBuffer[] }
  | { write: string; bytes: Uint8Array };

/** Reads every application/json body of the app this way. */
export function registerJsonBodies(app: FastifyInstance, opts: JsonBodyOptions): void {
  // JSON bodies are measured before they are parsed: a body of many small keys blocks the server
  // while it is parsed and again wherever it is read. A short body is parsed here, plainly when it
  // cannot hold a "__proto__" or "constructor" key (the framework's search for them runs over the
  // whole text), else by the framework's parser, which refuses them; a long one goes whole to a
  // body-parsing thread, which does all of that itself.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const bodyParser = new WorkerPool<BodyJob, ParsedBody & { name: string; sha256: string }>(
    new URL('./body_parser.mjs', import.meta.url),
    BODY_THREADS,
    { maxMembers: MAX_MEMBERS, maxDepth: MAX_DEPTH, spareBytes: SPARE_BYTES },
  );
  opts.pictureThread?.(bodyParser);
  app.addHook('onClose', () => {
    opts.pictureThread?.(null);
    return bodyParser.close();
  });
  const budget: BodyBudget = opts.bodyBudget ? { used: 0, limit: opts.bodyBudget } : defaultBodyBudget();
  const bodyLimit = opts.bodyLimit;
  // A body holds its bytes of the budget until its request is answered (or its connection is gone):
  // until then they are in memory, waiting for a thread, parsed, or on their way to storage.
  const holds = new WeakMap<FastifyRequest, BodyHold>();
  // Pictures decoded by a thread whose requests are answered: their buffers go back to the thread
  // with the next long body, to hold the next pictures (body_parser.mjs), up to SPENT_BYTES waiting;
  // beyond that their pages go back to the system here.
  let spent: ArrayBuffer[] = [];
  let spentBytes = 0;
  const handBack = (picture: Buffer) => {
    // A picture moved on to be written is found in the buffer it came back in.
    const buffer = bufferOf(picture) as ArrayBuffer & { resizable?: boolean };
    // Still away or not back (it reads as empty then), or not one of the threads' own.
    if (buffer.byteLength === 0 || !buffer.resizable || picture.byteOffset !== 0) return;
    if (spentBytes + buffer.byteLength > SPENT_BYTES) return letGo(new Uint8Array(buffer));
    spent.push(buffer);
    spentBytes += buffer.byteLength;
  };
  app.addHook('onRequest', (req, reply, done) => {
    const hold: BodyHold = { bytes: 0 };
    holds.set(req, hold);
    reply.raw.once('close', () => {
      releaseBody(budget, hold);
      // A decoded picture not moved on to be written (a refused upload, or one stored in the database).
      // Only an answered request is done with it: a connection gone before the answer leaves its
      // handler running, and a store may still read the bytes (a query waiting for a free client).
      const picture = pictures.get(req);
      if (picture && reply.raw.writableFinished) handBack(picture);
    });
    done();
  });
  type Done = (err: Error | null, body?: unknown) => void;
  const shapeRefusal = (shape: 'members' | 'depth') =>
    Object.assign(new Error(MSG[shape]), { statusCode: 400, code: 'PINDARA_SHAPE' });
  const invalid = () => Object.assign(new Error('invalid JSON'), { statusCode: 400 });
  const chars = (req: FastifyRequest, n: number) => ((req as FastifyRequest & { bodyChars?: number }).bodyChars = n);

  /** A short body, on the event loop. */
  const parseHere = (
    req: FastifyRequest,
    bytes: Buffer,
    limits: Readonly<Record<string, number>> | null,
    done: Done,
  ) => {
    const body = bytes.toString('utf8');
    const size = bytes.length;
    // The text is all that is read from here on.
    reuseBody(bytes.buffer);
    chars(req, body.length);
    const found: { action?: string } = {};
    const shape = jsonTextShape(body, MAX_MEMBERS, MAX_DEPTH, limits ? found : undefined);
    if (shape !== 'ok') return done(shapeRefusal(shape));
    const tooLarge = overActionLimit(found, limits, size);
    if (tooLarge !== undefined) return done(new ActionLimitError(tooLarge));
    if (body.length > 0 && !mayHoldPrototypeKey(body)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        // Whatever the plain parse refuses goes to the framework's parser, so that its refusal stays the framework's.
        return parseJson(req, body, done);
      }
      return done(null, parsed);
    }
    return parseJson(req, body, done);
  };

  /** A long body, in a body-parsing thread; its bytes are moved there. */
  const parseThere = (
    req: FastifyRequest,
    bytes: Buffer,
    limits: Readonly<Record<string, number>> | null,
    done: Done,
  ) => {
    const back = spent;
    spent = [];
    spentBytes = 0;
    bodyParser
      .run({ bytes, actionLimits: limits ? { ...limits } : null, spent: back }, [bytes.buffer as ArrayBuffer, ...back])
      .then(
        (parsed) => {
          if (parsed.body) reuseBody(parsed.body);
          if (parsed.shape) return done(shapeRefusal(parsed.shape));
          if (parsed.tooLarge !== undefined) return done(new ActionLimitError(parsed.tooLarge));
          if (parsed.invalid) return done(invalid());
          chars(req, parsed.chars!);
          const { bytes: picture } = parsed;
          if (picture !== undefined)
            pictures.set(req, picture && Buffer.from(picture.buffer, picture.byteOffset, picture.length));
          return done(null, parsed.value);
        },
        (err: Error) => done(err),
      );
  };

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (req, payload, done) => {
    // Absent for a chunked body: it is read within the same limits and goes by its length once read.
    const declared = Number(req.headers['content-length'] ?? 0);
    const limit = req.routeOptions.bodyLimit ?? bodyLimit;
    const limits = opts.actionLimits?.(req) ?? null;
    readBodyBytes(payload, declared, limit, budget, holds.get(req)!, opts.pace ?? null).then(
      (bytes) => (bytes.length >= OFFLOAD_BYTES ? parseThere : parseHere)(req, bytes, limits, done),
      (err: Error) => done(err),
    );
  });
}
