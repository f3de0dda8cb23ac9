// Database addresses as they may be shown: never with their password.

/** The database address with its password (if any) replaced, for messages and logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    for (const name of [...u.searchParams.keys()]) if (/pass/i.test(name)) u.searchParams.set(name, '***');
    return u.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}

/** The passwords an address holds: in its user part or a query parameter, raw and decoded. */
function secretsOf(url: string): string[] {
  const found: string[] = [];
  try {
    const u = new URL(url);
    found.push(u.password);
    for (const [name, value] of u.searchParams) if (/pass/i.test(name)) found.push(value);
  } catch {
    const m = /:\/\/[^:/@]*:([^@]*)@/.exec(url);
    if (m) found.push(m[1]);
  }
  const all = found.flatMap((s) => [s, safeDecode(s)]).filter((s) => s.length > 0);
  // The longest first, so that a password holding another is replaced whole.
  return [...new Set(all)].sort((a, b) => b.length - a.length);
}

/** A text with every occurrence of the address's password replaced. */
export function scrub(text: string, url: string): string {
  let out = text;
  for (const secret of secretsOf(url)) out = out.split(secret).join('***');
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
