// The simulated keystore's secure hardware: attestation chains made on a thread of their own, as a
// phone makes them in its TEE beside the app rather than on the app's thread. One authority (the
// simulation root and the attestation key) for the life of the thread.
//
// Message in: { id, now, facts } (SimAttestationFacts). Message out: { id, chain } (DER, leaf first)
// or { id, error }.

import { SimAttestationAuthority, type SimAttestationFacts } from './attestation_chain';

let authority: SimAttestationAuthority | null = null;

self.addEventListener('message', (e: MessageEvent<{ id: number; now: number; facts: SimAttestationFacts }>) => {
  const { id, now, facts } = e.data;
  try {
    authority ??= new SimAttestationAuthority(now);
    self.postMessage({ id, chain: authority.chain(facts) });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
