// The browser hosts' launch link is the page's own address: a pairing in it is sent to the relay to
// verify as soon as this module runs (main.tsx imports it first, before React is evaluated and the
// host has started), and the gate's own request for the same pairing takes this one: the connected
// home waits for that answer. The Android shell's link comes from its intent, which only its host
// can read.

import { Pairing } from './pairing';
import { RelayApi } from './api';

if (__PINDARA_HOST__ !== 'android' && typeof location !== 'undefined') {
  const pairing = Pairing.parse(location.href);
  if (pairing) RelayApi.configAhead(pairing.reportId, pairing.submitToken);
}
