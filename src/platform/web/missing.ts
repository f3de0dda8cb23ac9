import { NOT_IMPLEMENTED } from '../channel';

/** The rejection of a method the browser cannot answer: the native side "does not have it". */
export function missing(why: string): Error {
  return Object.assign(new Error(why), { code: NOT_IMPLEMENTED });
}
