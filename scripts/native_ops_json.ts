// Writes the channel's table of operations (src/tes/native_ops.ts) as JSON for the Java host's
// tests, which check the dispatcher against it: node --import tsx scripts/native_ops_json.ts <out>
// An operation the Java host does not answer yet (`missingOnAndroid`) is left out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { androidKeys, NATIVE_OPS, type OpSpec } from '../src/tes/native_ops';

const out = process.argv[2];
if (!out) throw new Error('usage: native_ops_json.ts <output file>');
const ops = Object.entries(NATIVE_OPS as Record<string, OpSpec>)
  .filter(([, spec]) => !spec.missingOnAndroid)
  .map(([name, spec]) => ({
    name,
    shape: spec.shape,
    arg: spec.arg,
    timeoutMs: spec.timeoutMs,
    // pairs, so the order of the keys is plain to any reader; only those the Android host reads already
    keys: androidKeys(spec),
  }));
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, JSON.stringify({ ops }, null, 2) + '\n');
