import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayResult } from '../pindara_shared';
import { Navigator } from '../ui/navigator';
import type { ScreenDeps } from '../ui/context';
import type { Platform } from '../platform/platform';
import { screen } from '../ui/routes';
import { TestSession } from './session';
import { recordVerdict } from './guided/ledger';
import { scriptChannel, type Script } from './native_fake';
import { setMethodChannel } from './native';
import { attestationChallenge } from '../pindara_shared/attestation_challenge';

// Scripted relay: each post takes the next answer of its action's script (ok once it runs out).
const relay = vi.hoisted(() => ({
  script: { evidence: [] as (RelayResult | string)[], tests: [] as (RelayResult | string)[] },
  posts: [] as { payload: Record<string, unknown>; timeout?: number; at: number }[],
}));
vi.mock('../pindara_shared', async (orig) => ({
  ...(await orig<typeof import('../pindara_shared')>()),
  relayPost: async (payload: Record<string, unknown>, opts: { timeout?: number } = {}) => {
    relay.posts.push({ payload: structuredClone(payload), timeout: opts.timeout, at: Date.now() });
    const next = relay.script[payload.action as 'evidence' | 'tests'].shift();
    if (next === undefined) return { ok: true, data: { ok: true }, error: null };
    return typeof next === 'string' ? { ok: false, data: {}, error: next } : next;
  },
}));

const { SummaryScreenState } = await import('./summary_screen');
const { DoneScreenState } = await import('./done_screen');

function makeSummary(session: TestSession) {
  const nav = new Navigator(screen('SummaryScreen', { session }));
  const deps: ScreenDeps = { nav, entryId: nav.top!.id, platform: {} as Platform };
  return { nav, summary: new SummaryScreenState(deps, session) };
}

function sessionWithImages(keys: string[]): TestSession {
  const s = new TestSession('TAVU-AND-7', 'tok-7');
  for (const k of keys) {
    recordVerdict(s, k, 10, 'bukti', 'BAGUS');
    s.guidedImages[k] = { b64: `b64-${k}`, mime: k.startsWith('camera') ? 'image/jpeg' : 'image/png' };
  }
  return s;
}

/** Runs _kirim to its end under fake timers, noting every progress text shown. */
async function send(summary: InstanceType<typeof SummaryScreenState>) {
  const texts: string[] = [];
  summary.subscribe(() => {
    if (texts.at(-1) !== summary.progressText) texts.push(summary.progressText);
  });
  const started = Date.now();
  const run = summary._kirim();
  await vi.runAllTimersAsync();
  await run;
  return { texts, elapsed: Date.now() - started };
}

beforeEach(() => {
  vi.useFakeTimers();
  relay.script.evidence = [];
  relay.script.tests = [];
  relay.posts = [];
});
afterEach(() => {
  vi.useRealTimers();
  setMethodChannel(null);
});

describe('totals and rows', () => {
  it.each([
    [['BAGUS', 'BAGUS', 'RUSAK', 'DILEWATI', 'INFO'], 0, '🟢 2 bagus • 🔴 1 rusak • 🟡 1 dilewati • ℹ️ 1 info'],
    [['BAGUS', 'RUSAK', 'WEIRD'], 2, '🟢 2 bagus • 🔴 1 rusak • 🟡 0 dilewati\n📎 2 bukti gambar'],
    [[], 0, '🟢 0 bagus • 🔴 0 rusak • 🟡 0 dilewati'],
  ])('%j with %i images', (statuses, images, line) => {
    const s = new TestSession('TAVU-AND-1', 't');
    statuses.forEach((st, i) => (s.guidedTests[`k${i}`] = st));
    for (let i = 0; i < images; i++) s.guidedImages[`k${i}`] = { b64: 'x', mime: 'image/png' };
    expect(makeSummary(s).summary.totalsLine).toBe(line);
  });

  it('rows follow the ledger with marks and notes', () => {
    const s = new TestSession('TAVU-AND-1', 't');
    recordVerdict(s, 'screen', 3, 'e', 'RUSAK', { note: 'dead pixel' });
    recordVerdict(s, 'wifi', 3, 'e', 'INFO');
    recordVerdict(s, 'nfc', 3, 'e', 'DILEWATI', { note: 'kendala waktu' });
    recordVerdict(s, 'gps', 3, 'e', 'BAGUS');
    expect(makeSummary(s).summary.rows).toEqual([
      { key: 'screen', mark: '🔴', status: 'RUSAK', note: 'dead pixel' },
      { key: 'wifi', mark: 'ℹ️', status: 'INFO', note: null },
      { key: 'nfc', mark: '🟡', status: 'DILEWATI', note: 'kendala waktu' },
      { key: 'gps', mark: '🟢', status: 'BAGUS', note: null },
    ]);
  });
});

describe('_kirim', () => {
  it('without images posts the results at once and shows no image line after', async () => {
    const s = sessionWithImages([]);
    recordVerdict(s, 'screen', 6, '5 warna ditampilkan, 6 dtk', 'BAGUS');
    const { nav, summary } = makeSummary(s);
    const { texts, elapsed } = await send(summary);
    expect(texts).toEqual(['', 'Mengirim hasil tes…']);
    expect(relay.posts).toHaveLength(1);
    const post = relay.posts[0];
    expect(Object.keys(post.payload)).toEqual(['action', 'report_id', 'submit_token', 'results']);
    expect(post.payload).toMatchObject({ action: 'tests', report_id: 'TAVU-AND-7', submit_token: 'tok-7' });
    expect(post.payload.results).toEqual(JSON.parse(JSON.stringify(s.buildResults())));
    expect(post.timeout).toBeUndefined();
    expect(elapsed).toBe(0);
    expect(nav.top!.screen).toEqual(screen('DoneScreen', { imagesSent: 0, imagesTotal: 0, risks: [] }));
    expect(new DoneScreenState(0, 0).imageLine).toBeNull();
  });

  it('three images, the second failing twice: goes on, marks the records, 2 of 3 in orange', async () => {
    const s = sessionWithImages(['touchscreen', 'camera_back', 'charging_port']);
    s.guidedEvidence.camera_back.image_error = 'lama';
    relay.script.evidence = [
      { ok: true, data: { ok: true }, error: null },
      'Server menolak (HTTP 500)',
      'file terlalu besar',
    ];
    const { nav, summary } = makeSummary(s);
    const { texts } = await send(summary);
    expect(texts).toEqual([
      '',
      'Mengirim bukti gambar 1/3…',
      'Mengirim bukti gambar 2/3…',
      'Mengirim bukti gambar 3/3…',
      'Mengirim hasil tes…',
    ]);
    expect(relay.posts.map((p) => [p.payload.action, p.payload.key ?? null])).toEqual([
      ['evidence', 'touchscreen'],
      ['evidence', 'camera_back'],
      ['evidence', 'camera_back'],
      ['evidence', 'charging_port'],
      ['tests', null],
    ]);
    const second = relay.posts[1];
    expect(second.payload).toEqual({
      action: 'evidence',
      report_id: 'TAVU-AND-7',
      submit_token: 'tok-7',
      key: 'camera_back',
      mime: 'image/jpeg',
      data_b64: 'b64-camera_back',
    });
    expect(second.timeout).toBe(40_000);
    // 2 s after each failed attempt, the last one included.
    expect(relay.posts[2].at - relay.posts[1].at).toBe(2000);
    expect(relay.posts[3].at - relay.posts[2].at).toBe(2000);

    expect(s.guidedEvidence.touchscreen).toMatchObject({ image: true });
    expect(s.guidedEvidence.camera_back).toMatchObject({ image: false, image_error: 'file terlalu besar' });
    expect(s.guidedEvidence.charging_port).toMatchObject({ image: true });
    const sentDoc = JSON.stringify(relay.posts[4].payload.results);
    expect(sentDoc).toContain('"image_error":"file terlalu besar"');

    expect(nav.top!.screen).toEqual(screen('DoneScreen', { imagesSent: 2, imagesTotal: 3, risks: [] }));
    expect(new DoneScreenState(2, 3).imageLine).toEqual({ text: '📎 2 dari 3 bukti gambar terkirim', tone: 'orange' });
    expect(new DoneScreenState(3, 3).imageLine).toEqual({ text: '📎 3 bukti gambar terkirim', tone: 'grey' });
  });

  it('an image failing without error text is marked "gagal"; a record-less key only counts', async () => {
    const s = sessionWithImages(['touchscreen']);
    s.guidedImages.extra = { b64: 'z' } as never;
    relay.script.evidence = [
      { ok: false, data: {}, error: null },
      { ok: false, data: {}, error: '' },
    ];
    const { nav, summary } = makeSummary(s);
    await send(summary);
    expect(s.guidedEvidence.touchscreen).toMatchObject({ image: false, image_error: 'gagal' });
    expect(s.guidedEvidence.extra).toBeUndefined();
    expect(relay.posts[2].payload.mime).toBe('image/png');
    expect(nav.top!.screen).toEqual(screen('DoneScreen', { imagesSent: 1, imagesTotal: 2, risks: [] }));
  });

  it('results failing twice then succeeding: the done screen about 4 s later', async () => {
    const s = sessionWithImages([]);
    relay.script.tests = ['a', 'b'];
    const { nav, summary } = makeSummary(s);
    const { elapsed } = await send(summary);
    expect(relay.posts).toHaveLength(3);
    expect(elapsed).toBe(4000);
    expect(nav.top!.screen.name).toBe('DoneScreen');
  });

  it('results failing three times: error line, control enabled, then a full retry', async () => {
    const s = sessionWithImages(['touchscreen']);
    relay.script.tests = ['satu', 'dua', 'Tidak bisa terhubung ke server: TypeError: fetch failed'];
    const { nav, summary } = makeSummary(s);
    const { elapsed } = await send(summary);
    expect(relay.posts.map((p) => p.payload.action)).toEqual(['evidence', 'tests', 'tests', 'tests']);
    expect(elapsed).toBe(6000);
    expect(nav.top!.screen.name).toBe('SummaryScreen');
    expect(summary.sending).toBe(false);
    expect(summary.sendLabel).toBe('KIRIM HASIL TES');
    expect(summary.progressText).toBe('');
    expect(summary.errorText).toBe(
      '⚠️ Tidak bisa terhubung ke server: jaringan tidak tersambung atau server tidak aktif\nPastikan internet aktif (hotspot HP penaksir), lalu coba lagi.',
    );
    expect(summary.errorDetail).toBe('TypeError: fetch failed');

    relay.posts = [];
    s.guidedEvidence.touchscreen.status = 'RUSAK';
    await send(summary);
    expect(relay.posts.map((p) => p.payload.action)).toEqual(['evidence', 'tests']);
    expect(JSON.stringify(relay.posts[1].payload.results)).toContain('"status":"RUSAK"');
    expect(summary.errorText).toBeNull();
    expect(nav.top!.screen).toEqual(screen('DoneScreen', { imagesSent: 1, imagesTotal: 1, risks: [] }));
  });

  it('a results document that cannot be built ends with the error line, not a stuck summary', async () => {
    const s = sessionWithImages([]);
    s.buildResults = () => {
      throw new RangeError('Maximum call stack size exceeded');
    };
    const { nav, summary } = makeSummary(s);
    await send(summary);
    expect(relay.posts).toEqual([]);
    expect(summary.sending).toBe(false);
    expect(summary.errorText).toContain('Tidak bisa menyusun hasil tes: Maximum call stack size exceeded');
    expect(nav.top!.screen.name).toBe('SummaryScreen');
  });

  it('while sending the control is disabled and a second press starts nothing', async () => {
    const { summary } = makeSummary(sessionWithImages(['touchscreen']));
    const run = summary._kirim();
    expect(summary.sendLabel).toBe('Mengirim…');
    await summary._kirim();
    await vi.runAllTimersAsync();
    await run;
    expect(relay.posts).toHaveLength(2);
  });

  it('a closed summary still sends everything but shows and opens nothing', async () => {
    const s = sessionWithImages(['touchscreen']);
    relay.script.tests = ['x', 'y', 'z'];
    const { nav, summary } = makeSummary(s);
    const run = summary._kirim();
    summary.dispose();
    await vi.runAllTimersAsync();
    await run;
    expect(relay.posts).toHaveLength(4);
    expect(s.guidedEvidence.touchscreen.image).toBe(true);
    expect(nav.top!.screen.name).toBe('SummaryScreen');
  });
});

describe('the hardware attestation of a submission', () => {
  const CHAIN = ['MIIBleaf', 'MIIBkey', 'MIIBroot'];
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  /** Two pictures, the first failing twice; the relay's config gave a nonce. */
  function attestingSession() {
    const s = new TestSession('TAVU-AND-9', 'tok-9');
    for (const k of ['touchscreen', 'charging_port']) {
      recordVerdict(s, k, 10, 'bukti', 'BAGUS');
      s.guidedImages[k] = { b64: b64(`gambar ${k}`), mime: 'image/png' };
    }
    s.attestationNonce = 'bm9uY2UtcmVsYXk=';
    relay.script.evidence = ['gagal 1', 'gagal 2'];
    return s;
  }

  it('binds the nonce, the posted results and the pictures that arrived into the challenge, and sends the chain', async () => {
    const native = scriptChannel({ keyAttestation: () => ({ chain: CHAIN, strongbox: false, ids_included: true }) });
    relay.script.tests = ['sibuk'];
    const { summary } = makeSummary(attestingSession());
    const { texts } = await send(summary);
    expect(texts.slice(-3)).toEqual(['Mengirim hasil tes…', 'Membuktikan perangkat…', 'Mengirim hasil tes…']);
    const tests = relay.posts.filter((p) => p.payload.action === 'tests');
    expect(tests).toHaveLength(2);
    for (const t of tests) {
      expect(Object.keys(t.payload)).toEqual(['action', 'report_id', 'submit_token', 'results', 'attestation']);
      expect(t.payload.attestation).toEqual({ chain: CHAIN });
    }
    const expected = attestationChallenge({
      reportId: 'TAVU-AND-9',
      nonce: 'bm9uY2UtcmVsYXk=',
      resultsText: JSON.stringify(tests[0].payload.results),
      pictures: [{ key: 'charging_port', bytes: Buffer.from('gambar charging_port') }],
    });
    expect(native.calls).toEqual([
      { method: 'keyAttestation', args: { challenge: Buffer.from(expected).toString('base64') } },
    ]);
  });

  it.each<[string, Script]>([
    ['a phone without the operation', {}],
    ['a native error', { keyAttestation: () => Promise.reject(new Error('KeyStoreException')) }],
    ['an answer without a chain', { keyAttestation: () => ({ chain: [], strongbox: false }) }],
    ['a chain of something other than texts', { keyAttestation: () => ({ chain: [new Uint8Array([48])] }) }],
    ['a keystore that never answers', { keyAttestation: () => new Promise(() => {}) }],
  ])('%s: the results go without an attestation, within the time limit', async (_n, script) => {
    scriptChannel(script);
    const { nav, summary } = makeSummary(attestingSession());
    const { elapsed } = await send(summary);
    const tests = relay.posts.filter((p) => p.payload.action === 'tests');
    expect(tests.map((t) => Object.keys(t.payload))).toEqual([['action', 'report_id', 'submit_token', 'results']]);
    // two failed picture attempts with their pauses, then at most the keystore's 15 s
    expect(elapsed).toBeLessThanOrEqual(2 * 2000 + 15_000);
    expect(nav.top!.screen.name).toBe('DoneScreen');
  });
});
