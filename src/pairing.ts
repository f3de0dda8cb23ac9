// The one pairing format: a report id ("TAVU-AND-…") and a submit token, from a JSON object or
// from the query of a link.

export const REPORT_PREFIX = 'TAVU-AND-';

const JSON_KEYS_OK = (v: unknown): v is string | null | undefined =>
  v === undefined || v === null || typeof v === 'string';

export class Pairing {
  private constructor(
    readonly reportId: string,
    readonly submitToken: string,
  ) {
    Object.freeze(this);
  }

  /** A pairing when both values pass, after trimming; else null. */
  static of(reportId: string | null | undefined, submitToken: string | null | undefined): Pairing | null {
    if (typeof reportId !== 'string' || typeof submitToken !== 'string') return null;
    const r = reportId.trim();
    const t = submitToken.trim();
    if (!r.startsWith(REPORT_PREFIX) || t === '') return null;
    return new Pairing(r, t);
  }

  /** Parses a launch link or QR payload. Never throws. */
  static parse(text: string | null | undefined): Pairing | null {
    try {
      if (typeof text !== 'string') return null;
      const s = text.trim();
      if (s === '') return null;
      return s.startsWith('{') ? Pairing.fromJson(s) : Pairing.fromLink(s);
    } catch {
      return null;
    }
  }

  private static fromJson(s: string): Pairing | null {
    let obj: unknown;
    try {
      obj = JSON.parse(s);
    } catch {
      return null;
    }
    if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return null;
    const o = obj as Record<string, unknown>;
    const own = (k: string) => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);
    const rid = own('rid');
    const r = own('r');
    const st = own('st');
    if (!JSON_KEYS_OK(rid) || !JSON_KEYS_OK(st)) return null;
    const reportId = rid ?? (JSON_KEYS_OK(r) ? r : undefined);
    if (rid == null && !JSON_KEYS_OK(r)) return null;
    return Pairing.of(reportId, st);
  }

  private static fromLink(s: string): Pairing | null {
    const query = linkQuery(s);
    if (query === null) return null;
    // The leading "?" keeps a query that itself begins with "?" as it is.
    const q = new URLSearchParams('?' + query);
    const reportId = q.get('r') ?? q.get('rid');
    return Pairing.of(reportId, q.get('st'));
  }
}

/**
 * RFC 3986's splitting of a URI reference (appendix B): scheme, authority, path, query, fragment.
 * Every text splits, so any scheme, host and path pass; only the query is read.
 */
const URI_PARTS = /^(?:[^:/?#]+:)?(?:\/\/([^/?#]*))?[^?#]*(?:\?([^#]*))?(?:#[\s\S]*)?$/;

/** An authority whose host literal or port is malformed: the text is no URI reference at all. */
const BAD_AUTHORITY = (authority: string): boolean => {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const m = /^(\[[^\]]*\]|[^[\]:]*)(?::(.*))?$/.exec(hostPort);
  return m === null || (m[2] !== undefined && !/^[0-9]*$/.test(m[2]));
};

/**
 * The raw query of a link, read leniently: any scheme, host and path are accepted, and only a text
 * that cannot be a URI reference at all (an unclosed "[" host literal, a port that is not digits)
 * is refused. null for such a text or a link without a query.
 */
function linkQuery(s: string): string | null {
  const m = URI_PARTS.exec(s);
  if (!m) return null;
  const [, authority, query] = m;
  if (authority !== undefined && BAD_AUTHORITY(authority)) return null;
  return query ?? null;
}
