// Who answered a report's reads, as the appraiser sees it: a simulated phone and a phone's browser
// are marked so that neither is taken for an inspection by the app on the phone itself.
export type BadgeKind = 'sim' | 'web' | 'unknown';

export const HOST_BADGE: Record<BadgeKind, string> = {
  sim: 'SIMULASI — bukan HP asli',
  web: 'Browser — pemeriksaan sebagian',
  unknown: 'Asal data tidak diketahui',
};

/** The "host" of a results document's "app" member; null when it has none. */
export function hostOfResults(doc: unknown): unknown {
  const app = typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>).app : undefined;
  return typeof app === 'object' && app !== null ? ((app as Record<string, unknown>).host ?? null) : null;
}

/** The badge a host gets: none for the app on an Android phone, "unknown" for anything unexpected. */
export function badgeKind(host: unknown): BadgeKind | null {
  if (host === 'android') return null;
  if (host === 'sim' || host === 'web') return host;
  return 'unknown';
}

/** The badge as HTML ('' for none); its kind and text are our own constants, never the document's. */
export function badgeHtml(host: unknown): string {
  const kind = badgeKind(host);
  return kind ? `<span class="lencana lencana-${kind}" data-host="${kind}">${HOST_BADGE[kind]}</span>` : '';
}
