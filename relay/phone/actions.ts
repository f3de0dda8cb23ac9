// The phone's endpoint: the three relay actions ("config", "evidence", "tests"), each checked
// against its report's pairing and the grace window after the results were first accepted.
import type { FastifyInstance } from 'fastify';
import type { RelayLog } from '../base/log.js';
import { sha256Hex } from '../base/hash.js';
import { ReportExpiredError, ReportFullError, type KeepRules, type RelayStore } from '../store/contract.js';
import { resultsStatement, type ResultsSigner } from '../trust/signing.js';
import { hostOfResults } from '../view/badge.js';
import { timeText } from '../view/html.js';
import { bodyChars, decodedPicture } from './json_body.js';
import { MSG, isObject, refuse, resultsShapeMessage, sizeText, spanText } from './messages.js';
import { IMAGE_MIMES, TEST_KEYS, decodeBase64Strict, magicMatches, validateResults } from './validate.js';

export const ENDPOINT = '/functions/v1/submit-android';
/** How long after its results were first accepted a report still takes resubmissions. */
export const DEFAULT_GRACE_MS = 15 * 60 * 1000;

/** The refusal of any change to a report whose results are frozen. */
export function frozenMessage(firstAt: number): string {
  return `Hasil laporan ini sudah dikunci sejak diterima ${timeText(firstAt)} dan tidak bisa diubah lagi. Buat laporan baru untuk pemeriksaan ulang.`;
}

/** How often the pictures of reports that passed their time without results are removed. */
export const EXPIRE_EVERY_MS = 60_000;

/** Largest body of the "config" and "tests" actions; "evidence" may take the whole body limit. */
export const ACTION_LIMITS: Readonly<Record<string, number>> = { config: 16 * 1024, tests: 1024 * 1024 };

export interface ActionOptions {
  store: RelayStore;
  /** The finance-app blacklist answered by "config". */
  blacklist: unknown[];
  log: RelayLog;
  /** Signs every accepted results document. */
  signer: ResultsSigner;
  /** Resubmissions are taken for this long after a report's results were first accepted (ms). */
  graceMs: number;
  /** The relay's clock (ms). */
  clock: () => number;
  /** What one report may keep: versions, bytes, and how long pictures wait for results. */
  keep: KeepRules;
}

/** A caller-given id as it may appear in the log: one short line of plain characters. */
function logSafe(text: string): string {
  return text.slice(0, 40).replace(/[^A-Za-z0-9_-]/g, '?');
}

/** The endpoint of the three relay actions. */
export function registerActions(app: FastifyInstance, opts: ActionOptions): void {
  const { store, log, keep } = opts;

  // Pictures of reports that never got results go after their time (checked at start, then every minute).
  const expire = async () => {
    try {
      for (const id of await store.expirePictures(opts.clock() - keep.unfinishedMs))
        log.write(`expired pictures report=${logSafe(id)}`);
    } catch (e) {
      log.write(`error expiring pictures: ${(e as Error).name}`);
    }
  };
  const sweep = setInterval(expire, EXPIRE_EVERY_MS).unref();
  app.addHook('onReady', expire);
  app.addHook('onClose', () => clearInterval(sweep));
  /** What a store refused for the report's keeping rules, as the phone's refusal; anything else is thrown on. */
  const keepRefusal = (reply: Parameters<typeof refuse>[0], e: unknown, reportId: string) => {
    if (e instanceof ReportFullError) {
      log.write(`refused quota report=${logSafe(reportId)}`);
      return refuse(reply, 507, MSG.full(sizeText(e.quotaBytes)));
    }
    if (e instanceof ReportExpiredError) {
      log.write(`refused expired report=${logSafe(reportId)}`);
      return refuse(reply, 410, MSG.expired(spanText(e.unfinishedMs)));
    }
    throw e;
  };
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
    url: ENDPOINT,
    handler: async (_req, reply) => {
      reply.header('Allow', 'POST, OPTIONS');
      return refuse(reply, 405, MSG.method);
    },
  });

  app.post(ENDPOINT, async (req, reply) => {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return refuse(reply, 415, MSG.mediaType);
    const body = req.body;
    if (!isObject(body)) return refuse(reply, 400, MSG.notObject);
    const { action, report_id: reportId, submit_token: token } = body;
    const actionLimit =
      typeof action === 'string' && Object.hasOwn(ACTION_LIMITS, action) ? ACTION_LIMITS[action] : null;
    // Characters of the JSON text: bytes for all but non-ASCII text, which these actions hardly carry.
    if (actionLimit !== null && bodyChars(req) > actionLimit) {
      return refuse(reply, 413, `${MSG.tooLarge} Batasnya ${sizeText(actionLimit)}.`);
    }
    if (typeof reportId !== 'string' || typeof token !== 'string' || !reportId || !token) {
      return refuse(reply, 400, MSG.incomplete);
    }
    if (!(await store.checkPairing(reportId, token))) {
      const shownAction = action === 'config' || action === 'evidence' || action === 'tests' ? action : '?';
      log.write(`refused pairing action=${shownAction} report=${logSafe(reportId)}`);
      return refuse(reply, 403, MSG.pairing);
    }
    // Past the grace window after its results were first accepted, a report takes no change at all.
    const now = opts.clock();
    const firstAt = await store.firstResultsAt(reportId);
    if (firstAt !== null && now > firstAt + opts.graceMs) {
      const shownAction = action === 'config' || action === 'evidence' || action === 'tests' ? action : '?';
      log.write(`refused frozen action=${shownAction} report=${logSafe(reportId)}`);
      return refuse(reply, 409, frozenMessage(firstAt));
    }
    switch (action) {
      case 'config':
        await store.markConfigSeen(reportId);
        log.write(`config report=${logSafe(reportId)}`);
        return { ok: true, report_id: reportId, finance_blacklist: opts.blacklist };
      case 'evidence': {
        const { key, mime } = body;
        if (typeof key !== 'string' || !TEST_KEYS.has(key)) return refuse(reply, 400, MSG.key);
        if (typeof mime !== 'string' || !IMAGE_MIMES.has(mime)) return refuse(reply, 400, MSG.mime);
        const decoded = decodedPicture(req);
        const bytes =
          decoded !== undefined
            ? decoded
            : typeof body.data_b64 === 'string'
              ? decodeBase64Strict(body.data_b64)
              : null;
        if (!bytes) return refuse(reply, 400, MSG.base64);
        if (!magicMatches(mime, bytes)) return refuse(reply, 400, MSG.magic);
        // The text is let go at once: a request waiting for its write would hold it otherwise.
        delete body.data_b64;
        const size = bytes.length;
        let version: number;
        try {
          version = await store.acceptImage(reportId, key, mime, bytes, now, keep);
        } catch (e) {
          return keepRefusal(reply, e, reportId);
        }
        log.write(`evidence report=${logSafe(reportId)} key=${key} ${mime} ${size}B v${version}`);
        return { ok: true, report_id: reportId, key, bytes: size };
      }
      case 'tests': {
        if (!isObject(body.results)) return refuse(reply, 400, MSG.results);
        const shape = validateResults(body.results);
        // '=== false': the benchmarks' type check, not strict, narrows the answer only this way
        if (shape.ok === false) return refuse(reply, 400, resultsShapeMessage(shape.error));
        // The exact text kept is the one hashed and signed, so hasil.json checks against the signature.
        const document = JSON.stringify(body.results);
        const sha256 = sha256Hex(document);
        const host = hostOfResults(body.results);
        let version: number;
        try {
          version = await store.acceptResults(
            reportId,
            {
              document,
              sha256,
              host: typeof host === 'string' ? host : null,
              signature: await opts.signer.signOffLoop(resultsStatement(reportId, sha256, now)),
              receivedAt: now,
            },
            keep,
          );
        } catch (e) {
          return keepRefusal(reply, e, reportId);
        }
        log.write(`tests report=${logSafe(reportId)} v${version}`);
        return { ok: true, report_id: reportId };
      }
      default:
        return refuse(reply, 400, MSG.action);
    }
  });
}
