// How the relay reads a JSON body: measured before it is parsed, within a budget of bytes all
// bodies being read at once may hold, and a long one (a picture's upload) checked, parsed and its
// picture decoded by a body-parsing thread.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WorkerPool } from '../base/threads.js';
import { defaultBodyBudget, readBodyBytes, readBodyText, type BodyBudget } from './body.js';
import { MAX_DEPTH, MAX_MEMBERS, MSG } from './messages.js';
import { jsonTextShape, mayHoldPrototypeKey } from './validate.js';

/** What a body-parsing thread answers (body_parser.mjs). */
interface ParsedBody {
  shape?: 'members' | 'depth';
  chars?: number;
  text?: string;
  invalid?: true;
  value?: unknown;
  bytes?: Uint8Array | null;
}

/** Threads that parse long bodies. */
const BODY_THREADS = 2;
/** Shorter bodies are parsed on the event loop: handing them over would cost about as much. */
const OFFLOAD_BYTES = 64 * 1024;

/** The picture a body-parsing thread decoded from a request's "data_b64"; null when that was not strict Base64. */
const pictures = new WeakMap<FastifyRequest, Buffer | null>();

/** The picture a body-parsing thread decoded from the request's "data_b64": undefined when none did it. */
export const decodedPicture = (req: FastifyRequest) => pictures.get(req);

/** Characters of the request's JSON text. */
export const bodyChars = (req: FastifyRequest) => (req as FastifyRequest & { bodyChars?: number }).bodyChars ?? 0;

export interface JsonBodyOptions {
  /** Largest accepted body of a route that sets none of its own. */
  bodyLimit: number;
  /** Bytes all JSON bodies being read at once may hold (default a quarter of the JavaScript heap). */
  bodyBudget?: number;
}

/** Reads every application/json body of the app this way. */
export function registerJsonBodies(app: FastifyInstance, opts: JsonBodyOptions): void {
  // JSON bodies are measured before they are parsed: a body of many small keys blocks the server
  // while it is parsed and again wherever it is read. The parser itself stays the framework's
  // (which refuses "__proto__" and "constructor.prototype"), but a body that cannot hold such a key
  // is parsed plainly: the framework's search for them runs over the whole text (an image's body
  // is over 120 000 characters). Whatever the plain parse refuses goes to the framework's parser,
  // so that its refusal stays the framework's. A long body (a picture's upload) is read as bytes
  // and handed to a body-parsing thread, which checks and parses it and decodes its picture.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const bodyParser = new WorkerPool<{ bytes: Uint8Array }, ParsedBody>(
    new URL('./body_parser.mjs', import.meta.url),
    BODY_THREADS,
    { maxMembers: MAX_MEMBERS, maxDepth: MAX_DEPTH },
  );
  app.addHook('onClose', () => bodyParser.close());
  const budget: BodyBudget = opts.bodyBudget ? { used: 0, limit: opts.bodyBudget } : defaultBodyBudget();
  const bodyLimit = opts.bodyLimit;
  type Done = (err: Error | null, body?: unknown) => void;
  const shapeRefusal = (shape: 'members' | 'depth') =>
    Object.assign(new Error(MSG[shape]), { statusCode: 400, code: 'PINDARA_SHAPE' });
  const parseText = (req: FastifyRequest, body: string, done: Done) => {
    if (body.length > 0 && !mayHoldPrototypeKey(body)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return parseJson(req, body, done);
      }
      return done(null, parsed);
    }
    return parseJson(req, body, done);
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (req, payload, done) => {
    const declared = Number(req.headers['content-length']);
    const limit = req.routeOptions.bodyLimit ?? bodyLimit;
    const chars = (n: number) => ((req as FastifyRequest & { bodyChars?: number }).bodyChars = n);
    if (declared >= OFFLOAD_BYTES) {
      readBodyBytes(payload, declared, limit, budget)
        .then((bytes) => bodyParser.run({ bytes }, [bytes.buffer as ArrayBuffer]))
        .then(
          (parsed) => {
            if (parsed.shape) return done(shapeRefusal(parsed.shape), undefined);
            chars(parsed.chars!);
            if (parsed.text !== undefined) return parseText(req, parsed.text, done);
            if (parsed.invalid) return done(Object.assign(new Error('invalid JSON'), { statusCode: 400 }), undefined);
            const { bytes } = parsed;
            if (bytes !== undefined)
              pictures.set(req, bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
            return done(null, parsed.value);
          },
          (err: Error) => done(err, undefined),
        );
      return;
    }
    readBodyText(payload, declared, limit, budget).then(
      (body) => {
        chars(body.length);
        const shape = jsonTextShape(body, MAX_MEMBERS, MAX_DEPTH);
        if (shape !== 'ok') return done(shapeRefusal(shape), undefined);
        return parseText(req, body, done);
      },
      (err: Error) => done(err, undefined),
    );
  });
}
