// The phone's endpoint: the three relay actions ("config", "evidence", "tests"), each checked
// against its report's pairing and the grace window after the results were first accepted.
import type { FastifyInstance } from 'fastify';
import type { RelayLog } from '../base/log.js';
import { sha256Hex } from '../base/hash.js';
import { ReportExpiredError, ReportFullError, type KeepRules, type RelayStore } from '../store/contract.js';
import { resultsStatement, type ResultsSigner } from '../trust/signing.js';
import { MAX_CHAIN_BYTES, MAX_CHAIN_CERTS } from '../trust/attestation.js';
import { judgeAttestation, refusedRecord, type JudgeOptions } from '../trust/attestation_judge.js';
import type { AttestationStatus } from '../trust/attestation_status.js';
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
  /** How a hardware attestation is weighed; the revocation list is asked for at each submission. */
  attestation: Omit<JudgeOptions, 'status'> & { status: () => AttestationStatus | null };
}

/** The chain of a "tests" action's "attestation" member, decoded; or why it is refused unread. */
export function chainOf(member: unknown): Uint8Array[] | string {
  const chain = isObject(member) ? member.chain : undefined;
  if (!Array.isArray(chain) || !chain.every((c) => typeof c === 'string'))
    return 'bentuk "attestation" tidak dikenal (harus {"chain": ["<Base64 DER>", …]})';
  if (chain.length > MAX_CHAIN_CERTS) return `rantai lebih dari ${MAX_CHAIN_CERTS} sertifikat (${chain.length})`;
  const tooLarge = `rantai lebih dari ${sizeText(MAX_CHAIN_BYTES)}`;
  // Base64 text is a third longer than its bytes: a longer text is refused before it is decoded.
  if ((chain as string[]).reduce((n, c) => n + c.length, 0) > Math.ceil(MAX_CHAIN_BYTES / 3) * 4) return tooLarge;
  const certs = (chain as string[]).map((c) => decodeBase64Strict(c));
  if (certs.some((c) => !c)) return 'sertifikat bukan Base64';
  if (certs.reduce((n, c) => n + c!.length, 0) > MAX_CHAIN_BYTES) return tooLarge;
  return certs.map((c) => new Uint8Array(c!));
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
  /**
   * The verdict on a submission's chain: the report's nonce is taken (so that no later submission
   * can use it), the challenge recomputed from the document as posted and the report's pictures.
   */
  const weigh = async (reportId: string, body: Record<string, unknown>, document: string, now: number) => {
    const status = opts.attestation.status();
    const nonce = await store.takeAttestationNonce(reportId);
    const chain = chainOf(body.attestation);
    if (typeof chain === 'string') return refusedRecord(chain, status);
    const pictures = [];
    for (const { key } of await store.imageList(reportId)) {
      const img = await store.getImage(reportId, key);
      if (img) pictures.push({ key, bytes: new Uint8Array(img.bytes) });
    }
    const identity = isObject(body.results) ? body.results.device_identity : undefined;
    return judgeAttestation(
      chain,
      {
        reportId,
        nonce,
        resultsText: document,
        pictures,
        receivedAt: now,
        reportedModel: isObject(identity) ? identity.model_marketing : null,
      },
      { ...opts.attestation, status },
    );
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
    const access = await store.phoneAccess(reportId, token);
    const shownAction = action === 'config' || action === 'evidence' || action === 'tests' ? action : '?';
    if (!access.paired) {
      log.write(`refused pairing action=${shownAction} report=${logSafe(reportId)}`);
      return refuse(reply, 403, MSG.pairing);
    }
    // Past the grace window after its results were first accepted, a report takes no change at all.
    const now = opts.clock();
    const firstAt = access.firstResultsAt;
    if (firstAt !== null && now > firstAt + opts.graceMs) {
      log.write(`refused frozen action=${shownAction} report=${logSafe(reportId)}`);
      return refuse(reply, 409, frozenMessage(firstAt));
    }
    switch (action) {
      case 'config':
        await store.markConfigSeen(reportId);
        log.write(`config report=${logSafe(reportId)}`);
        return {
          ok: true,
          report_id: reportId,
          finance_blacklist: opts.blacklist,
          attestation_nonce: await store.attestationNonce(reportId),
        };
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
        const attestation = body.attestation === undefined ? null : await weigh(reportId, body, document, now);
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
              attestation: attestation && JSON.stringify(attestation),
            },
            keep,
          );
        } catch (e) {
          return keepRefusal(reply, e, reportId);
        }
        const proof = attestation === null ? '' : attestation.proven ? ' attested' : ' attestation-unproven';
        log.write(`tests report=${logSafe(reportId)} v${version}${proof}`);
        // The phone is told when its chain was refused unread; the results are kept all the same.
        return attestation?.refused
          ? { ok: true, report_id: reportId, attestation_error: `Atestasi ditolak: ${attestation.refused}.` }
          : { ok: true, report_id: reportId };
      }
      default:
        return refuse(reply, 400, MSG.action);
    }
  });
}
