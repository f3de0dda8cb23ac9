// A results document of the phone's own shape (the whole inspection's fixture) for the relay's tests:
// the relay stores and signs only documents that pass the schema.
import { readFileSync } from 'node:fs';

const FIXTURE = readFileSync(new URL('../../src/tes/fixtures/results_full.json', import.meta.url), 'utf8');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ResultsDoc = Record<string, any>;

/**
 * A fresh copy of the fixture. With `mark`, its device code is that mark, so that the versions a test
 * sends can be told apart.
 */
export function resultsDoc(mark?: string | number): ResultsDoc {
  const doc = JSON.parse(FIXTURE) as ResultsDoc;
  if (mark !== undefined) doc.device_identity.device_code = String(mark);
  return doc;
}
