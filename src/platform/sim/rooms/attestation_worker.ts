// The simulated keystore's secure hardware: attestation chains made on a thread of their own, as a
// phone makes them in its TEE beside the app rather than on the app's thread. One authority (the
// simulation root and the attestation key) for the life of the thread.
//
// Message in: { id, now, facts } (SimAttestationFacts). Message out: { id, chain } (DER, leaf first)
// or { id, error }. A message { warm: now } makes the authority ahead and answers nothing.

import { SimAttestationAuthority, type SimAttestationFacts } from './attestation_chain';

let authority: SimAttestationAuthority | null = null;

type Message = { id: number; now: number; facts: SimAttestationFacts } | { warm: number };

self.addEventListener('message', (e: MessageEvent<Message>) => {
  if ('warm' in e.data) {
    // A failure here shows again, answered, at the first chain asked for.
    try {
      authority ??= new SimAttestationAuthority(e.data.warm);
    } catch {
      authority = null;
    }
    return;
  }
  const { id, now, facts } = e.data;
  try {
    authority ??= new SimAttestationAuthority(now);
    self.postMessage({ id, chain: authority.chain(facts) });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
