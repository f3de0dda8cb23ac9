// The relay's own log: short lines of method, path (never the query, which may carry a pairing link's
// token), status and time. Request bodies and error messages that could echo them are never written.

export class RelayLog {
  private readonly kept: string[] = [];

  constructor(
    private readonly echo: ((line: string) => void) | null = null,
    private readonly limit = 5000,
  ) {}

  write(line: string): void {
    const stamped = `${new Date().toISOString()} ${line}`;
    this.kept.push(stamped);
    // Trimmed in batches, so that a busy relay does not shift the whole array on every line.
    if (this.kept.length >= 2 * this.limit) this.kept.splice(0, this.kept.length - this.limit);
    this.echo?.(stamped);
  }

  /** The latest `limit` lines, oldest first. */
  get lines(): readonly string[] {
    return this.kept.length > this.limit ? this.kept.slice(-this.limit) : this.kept;
  }
}

/** Text as one short log line of printable ASCII: anything else becomes "?". */
export function plainLine(text: string, max = 200): string {
  const plain = text.slice(0, max).replace(/[^\x20-\x7e]/g, '?');
  return text.length > max ? `${plain}...` : plain;
}

/** The path of a request address without its query. */
export function pathOnly(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}
