// The one in-memory record of an inspection, shared by reference from the connected home on.
// Maps keep insertion order: replacing a key keeps its place, removing and re-adding puts it last.

import type { NativeMap } from './native';

export type JsonMap = Record<string, unknown>;
export type VerdictStatus = 'BAGUS' | 'RUSAK' | 'DILEWATI' | 'INFO';
export type GoogleAccountCheck = 'UNKNOWN' | 'NOT_VERIFIED' | 'FOUND_API' | 'FOUND_MANUAL' | 'MANUAL_CONFIRMED_CLEAN';

export interface ImageRecord {
  b64: string;
  mime: 'image/png' | 'image/jpeg';
}

export class TestSession {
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

  constructor(
    readonly reportId: string,
    readonly submitToken: string,
  ) {}
}
