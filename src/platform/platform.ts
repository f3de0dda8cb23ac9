// The platform facilities the app needs besides the native channel, one small interface each.
// A host (simulated phone, web browser, the Android shell) provides all of them at start-up.

import type { MethodChannel } from './channel';

/** Who answers the native channel: the simulated phone, the browser's own APIs, or the Android shell. */
export type HostName = 'sim' | 'web' | 'android';

export type PermissionKind = 'phone' | 'microphone' | 'camera';

export interface Permissions {
  /** Asks for a runtime permission; true when granted. Never rejects. */
  request(kind: PermissionKind): Promise<boolean>;
  /**
   * Opens the system's settings page of this app, where a refused permission can be allowed again;
   * true when it was opened. Absent where a host cannot open it (a browser page).
   */
  openSettings?(): Promise<boolean>;
}

export interface Lifecycle {
  /** Calls back each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(cb: () => void): () => void;
}

export interface QrDetection {
  /** Raw texts of the codes in the order the scanner lists them; null for a code without text. */
  codes: (string | null)[];
}

/** Why the scanner cannot run: the camera permission was refused, or the camera cannot be used. */
export type ScannerErrorKind = 'denied' | 'camera';

export interface QrScanner {
  /**
   * Starts scanning into the given element (the preview area). Detections of the same code are
   * not reported again on every frame. Returns the stop function that also releases the camera.
   */
  start(
    preview: HTMLElement | null,
    onDetect: (d: QrDetection) => void,
    onError?: (message: string, kind: ScannerErrorKind) => void,
  ): () => void;
}

export type LensDirection = 'back' | 'front';

export interface CameraInfo {
  readonly id: string;
  readonly lens: LensDirection;
}

export interface OpenCamera {
  readonly info: CameraInfo;
  /** Whether this camera can light its torch. */
  readonly hasTorch: boolean;
  /**
   * Shows the live preview inside the element (filling it, cropped to cover); returns the function
   * that takes the preview out again. Attaching to another element moves the preview.
   */
  attachPreview(el: HTMLElement): () => void;
  /**
   * Takes a still picture (JPEG) into a new scratch file of the temporary directory and answers its
   * path there. Rejects with an Error whose message says why. The caller deletes the file.
   */
  takePicture(): Promise<string>;
  /** Switches the torch; rejects when the camera has none or the switch failed. */
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera (and its torch) for good. Never rejects; a second call does nothing. */
  release(): Promise<void>;
}

export interface Camera {
  /** The cameras present, with their lens direction. Rejects when they cannot be listed. */
  list(): Promise<CameraInfo[]>;
  /** Opens one camera for a medium-resolution preview without audio. Rejects with the reason. */
  open(info: CameraInfo): Promise<OpenCamera>;
}

export type BiometricOutcome = 'pass' | 'fail' | 'error';

/** One authentication request of the system's biometric prompt. */
export interface BiometricOptions {
  /** Shown to the user in the prompt. */
  reason: string;
  /** Let the facility show its own error dialogs (e.g. "no fingerprint enrolled"). */
  useErrorDialogs: boolean;
  /** Resume the prompt after the app returns from the background. */
  stickyAuth: boolean;
  /** Ask for explicit confirmation after a face/iris match (a sensitive transaction). */
  sensitiveTransaction: boolean;
  /** Fingerprint/face only; false lets the device PIN, pattern or password stand in. */
  biometricOnly: boolean;
}

/**
 * The system's biometric prompt. 'pass' = authenticated, 'fail' = not authenticated (cancelled,
 * no match), 'error' = the prompt could not run; message is a diagnostic text, never shown.
 * Implementations resolve; a rejection is treated by callers as 'error'.
 */
export interface Biometric {
  authenticate(options: BiometricOptions): Promise<{ outcome: BiometricOutcome; message?: string }>;
}

/** The app's temporary directory with synchronous file access (in a worker where needed). */
export interface TempFiles {
  /** Reads a scratch file whole; null when missing. */
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Names of the files now in the temporary directory. */
  list(): Promise<string[]>;
}

/**
 * Hooks for browser tests and benchmarks, published on `window`. Only the simulated host has them, so
 * a real phone never exposes an inspection.
 */
export interface DebugHooks {
  /** Sets `window[name]` to the value, replacing an earlier one. */
  expose(name: string, value: unknown): void;
  /** `window[name]`, made by `create` the first time: counters that last as long as the page. */
  counters<T extends object>(name: string, create: () => T): T;
}

export interface Platform {
  readonly host: HostName;
  permissions: Permissions;
  lifecycle: Lifecycle;
  scanner: QrScanner;
  camera: Camera;
  biometric: Biometric;
  files: TempFiles;
  debug?: DebugHooks;
}

/** What a host gives the app: its platform facilities and the native method channel (main.tsx connects it). */
export interface InstalledHost {
  platform: Platform;
  channel: MethodChannel;
}
