// Hardware key attestation: what the relay's check of one phone's chain costs. A four-certificate
// chain shaped like a phone's (attested key, the phone's attestation key, an intermediate, an EC P-384
// root; made by the tests' fixture) is verified whole by `verifyAttestation` — parsing, signatures,
// validity, revocation list, key description — against Node's own `X509Certificate` parsing the same
// four certificates and verifying the same four signatures (three links and the root's own), which is
// the least any such check does. Median over BENCH_ATTESTATION_RUNS rounds (default 2000), after a
// warm-up. `attestationBench()` answers the figures; `benchRows()` gives the row of `npm run bench`.
import { X509Certificate } from 'node:crypto';
import { fmt, median } from './lib.mjs';

const RUNS = Number(process.env.BENCH_ATTESTATION_RUNS ?? 2000);
const WARM = 200;

/** Microseconds per call of `fn`, one sample per call. */
function samples(fn, n) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    fn();
    out.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  return out;
}

export async function attestationBench() {
  const { register } = await import('tsx/esm/api');
  register();
  const { verifyAttestation } = await import('../relay/attestation.ts');
  const { attestationChain, CHAIN_NOW } = await import('../relay/trust/attestation_fixtures.ts');
  const challenge = new Uint8Array(32).fill(9);
  const t = attestationChain({ challenge });
  const options = { challenge, now: CHAIN_NOW, roots: [t.rootPin], revokedSerials: new Set(['2c8cdddfd5e03bfc']) };
  if (!verifyAttestation(t.chain, options).trusted) throw new Error('the benchmark chain does not verify');

  const pindara = () => verifyAttestation(t.chain, options);
  const node = () => {
    const certs = t.chain.map((der) => new X509Certificate(der));
    for (let i = 0; i < certs.length; i++) {
      if (!certs[i].verify(certs[Math.min(i + 1, certs.length - 1)].publicKey)) throw new Error('link does not verify');
    }
  };
  samples(pindara, WARM);
  samples(node, WARM);
  // Interleaved halves, so a slow stretch of the machine falls on both sides.
  const a = samples(pindara, RUNS / 2);
  const b = samples(node, RUNS / 2);
  a.push(...samples(pindara, RUNS / 2));
  b.push(...samples(node, RUNS / 2));
  return { pindaraUs: median(a), nodeUs: median(b), certs: t.chain.length };
}

export async function benchRows() {
  const f = await attestationBench();
  return [
    [
      `verification of a ${f.certs}-certificate chain, µs (median of ${RUNS}); reference: Node's X509Certificate parsing the same certificates and verifying the same links`,
      fmt(f.pindaraUs, 0),
      fmt(f.nodeUs, 0),
      fmt(f.pindaraUs / f.nodeUs, 2),
    ],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchRows()) console.log(r.join(' | '));
}
