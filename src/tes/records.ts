// The records an inspection is made of: the shared value types, and the fields of the inspection
// record itself. Data only (and the host's name in the results); TestSession (session.ts) adds its operations, and the results document
// (results.ts) is built from these fields.

import type { NativeMap } from './native';
import type { HostName } from '../platform/platform';
import { READ_CHANNELS, type ReadChannel } from '../pindara_shared/labels';

export type JsonMap = Record<string, unknown>;
export type VerdictStatus = 'BAGUS' | 'RUSAK' | 'DILEWATI' | 'INFO';
export type GoogleAccountCheck = 'UNKNOWN' | 'NOT_VERIFIED' | 'FOUND_API' | 'FOUND_MANUAL' | 'MANUAL_CONFIRMED_CLEAN';

/** Who answered the native channel ("android", "web" or "sim"), as the results document names it. */
export type ResultsHost = HostName;

export interface ImageRecord {
  b64: string;
  mime: 'image/png' | 'image/jpeg';
}

/** The fields of one inspection, in the order of its table. */
export class InspectionRecord {
  financeBlacklist: JsonMap[] = [];
  deviceIdentity: NativeMap | null = null;
  displayInfo: NativeMap | null = null;
  batteryInfo: NativeMap | null = null;
  connectivityInfo: NativeMap | null = null;
  sensorInfo: NativeMap | null = null;
  ownershipInfo: NativeMap | null = null;
  antiHdcInfo: NativeMap | null = null;
  financeAppsVisible: JsonMap[] = [];
  googleAccountCheck: GoogleAccountCheck = 'UNKNOWN';
  frpCheck: JsonMap = {};
  guidedTests: Record<string, string> = {};
  guidedTestNotes: Record<string, string> = {};
  guidedEvidence: Record<string, JsonMap> = {};
  guidedImages: Record<string, ImageRecord> = {};
  chargingTest: JsonMap | null = null;
  performance: JsonMap | null = null;
  maxMultitouchPoints: number | null = null;
  batteryTempAtRead: number | null = null;
  batteryTempAfterLoad: number | null = null;
  /** The host that answered this inspection, set by the connected home; null when unknown. */
  host: ResultsHost | null = null;
  /**
   * The reading's channels that have not answered, in reading order: all of them until the automatic
   * reading has run, then those that answered nothing or failed ("app.unread" of the results).
   */
  unreadReads: ReadChannel[] = [...READ_CHANNELS];
  /** The relay's nonce for the hardware attestation ("config" answer), kept by the connected home; null when none came. */
  attestationNonce: string | null = null;
}
