// Camera and flash test: back camera picture, LED torch, front camera picture, one verdict each.
// The open camera is released and every scratch file deleted on every way out of the screen.

import type { CameraInfo, LensDirection, OpenCamera } from '../../platform/platform';
import type { ScreenDeps } from '../../ui/context';
import { NativeBridge } from '../native';
import type { JsonMap, TestSession } from '../session';
import { openAppSettings } from '../../ui/app_settings';
import { bytesToBase64, withTimeout } from './capture';
import { GuidedTestState, errorText } from './guided_test_state';
import { recordVerdict } from './ledger';
import { PERMISSION_REFUSED_REASON } from './verdict_rules';

export interface CameraStep {
  name: string;
  key: 'camera_back' | 'led_flash' | 'camera_front';
}

export const CAMERA_STEPS: readonly CameraStep[] = [
  { name: 'KAMERA BELAKANG', key: 'camera_back' },
  { name: 'LED FLASH (senter)', key: 'led_flash' },
  { name: 'KAMERA DEPAN', key: 'camera_front' },
];

/** An unshrunk picture is sent only up to this size. */
export const MAX_RAW_PHOTO_BYTES = 409_600;
export const OPEN_TIMEOUT_MS = 12_000;
export const CAPTURE_TIMEOUT_MS = 8_000;

export const NO_CAMERA = 'kamera tidak ditemukan';
export const PHOTO_TOO_BIG = 'foto terlalu besar untuk dikirim';
export const PHOTO_UNREADABLE = 'foto tidak bisa dibaca';
/** `cameraError` when the camera permission was refused (no camera is opened then). */
export const CAMERA_REFUSED = 'izin kamera ditolak';

export class CameraTestScreenState extends GuidedTestState {
  step = 0;
  cameraList: CameraInfo[] = [];
  activeCamera: OpenCamera | null = null;
  cameraError: string | null = null;
  photoBytes: Uint8Array | null = null;
  captureError: string | null = null;
  readonly hasFlash: boolean | null;
  torchLit = false;
  torchWasLit = false;
  /** Why the torch did not go on (a camera that offers none, a refusal); null after it went on. */
  torchError: string | null = null;
  /** The camera permission was refused: the screen says so and offers to ask again. */
  cameraDenied = false;
  /** Why the settings shortcut did not open the settings; null otherwise. */
  settingsHint: string | null = null;
  /** Bumped by every _pakaiKamera so that an older opening that finishes late is dropped. */
  private openSeq = 0;
  /** Scratch files not yet deleted (deleted at the latest on dispose). */
  private readonly scratch = new Set<string>();
  /**
   * The step whose picture is being taken, or null. A verdict given meanwhile (a skip is always
   * pressable) moves on at once; the picture that comes after it is dropped (its file deleted), and
   * no second picture starts before the phone has finished the first.
   */
  private captureStep: number | null = null;

  constructor(deps: ScreenDeps, session: TestSession) {
    super(deps, session);
    const f = session.connectivityInfo?.has_camera_flash;
    this.hasFlash = f === true || f === false ? f : null;
  }

  /** Whether a picture is being taken (of this step or, after a skip, of the one before). */
  get busy(): boolean {
    return this.captureStep !== null;
  }

  /** Whether a picture of the current step is being taken. */
  get capturing(): boolean {
    return this.captureStep === this.step;
  }

  get current(): CameraStep {
    return CAMERA_STEPS[this.step];
  }

  get title(): string {
    return `Tes ${this.current.name}`;
  }

  get previewReady(): boolean {
    return this.activeCamera !== null;
  }

  get goodAllowed(): boolean {
    if (this.step === 1) return this.hasFlash !== false && this.torchWasLit;
    return this.photoBytes !== null;
  }

  get lockText(): string {
    if (this.step === 1) {
      if (this.hasFlash === false) return 'Tidak ada flash — pakai Lewati';
      return this.torchError !== null
        ? 'Flash tidak menyala — nilai RUSAK atau Lewati'
        : 'Nyalakan flash dulu sebelum BAGUS';
    }
    return 'Jepret dulu sebelum menilai BAGUS';
  }

  get shutterLabel(): string {
    if (this.capturing) return 'Menjepret…';
    return this.photoBytes ? 'ULANGI JEPRET' : '📸 JEPRET';
  }

  get shutterEnabled(): boolean {
    return !this.busy && this.activeCamera !== null;
  }

  get torchLabel(): string {
    return this.torchLit ? 'MATIKAN FLASH' : 'NYALAKAN FLASH — lihat LED belakang';
  }

  /** The skip reason offered first: "izin ditolak" while the camera permission is refused. */
  get skipFirst(): string | null {
    return this.cameraDenied ? PERMISSION_REFUSED_REASON : null;
  }

  /**
   * Camera permission, the camera list and the camera of the step (the back one at opening). A
   * refused permission opens no camera: it is said as such rather than as a broken camera.
   */
  async _init(): Promise<void> {
    try {
      const granted = await this.deps.platform.permissions.request('camera');
      if (!this.mounted) return;
      if (!granted) {
        this.cameraDenied = true;
        this.cameraError = CAMERA_REFUSED;
        this.notify();
        return;
      }
      this.cameraList = await this.deps.platform.camera.list();
      if (!this.mounted) return;
      await this._pakaiKamera(this._lensa(this.step === 2 ? 'front' : 'back'));
    } catch (e) {
      if (!this.mounted) return;
      this.cameraError = errorText(e);
      this.notify();
    }
  }

  /** "Minta izin lagi": asks for the camera again and opens the step's camera once allowed. */
  async _mintaIzinLagi(): Promise<void> {
    if (!this.cameraDenied || this.isPast('finish')) return;
    this.cameraDenied = false;
    this.cameraError = null;
    this.settingsHint = null;
    this.notify();
    await this._init();
  }

  async _bukaPengaturan(): Promise<void> {
    const hint = await openAppSettings(this.deps.platform.permissions);
    if (!this.mounted) return;
    this.settingsHint = hint;
    this.notify();
  }

  _lensa(direction: LensDirection): CameraInfo | null {
    return this.cameraList.find((c) => c.lens === direction) ?? null;
  }

  async _pakaiKamera(camera: CameraInfo | null): Promise<void> {
    const seq = ++this.openSeq;
    const old = this.activeCamera;
    this.activeCamera = null;
    this.notify();
    if (old) await old.release();
    if (!this.mounted || seq !== this.openSeq) return;
    if (!camera) {
      this.cameraError = NO_CAMERA;
      this.notify();
      return;
    }
    try {
      const cam = await withTimeout(
        this.deps.platform.camera.open(camera),
        OPEN_TIMEOUT_MS,
        `membuka kamera melebihi ${OPEN_TIMEOUT_MS / 1000} detik`,
        (late) => void late.release(),
      );
      if (!this.mounted || seq !== this.openSeq || this.isPast('finish')) {
        // the screen moved on while the camera was opening
        void cam.release();
        return;
      }
      this.activeCamera = cam;
      this.cameraError = null;
    } catch (e) {
      if (!this.mounted || seq !== this.openSeq) return;
      // A browser refuses the camera at opening even when the permission question was not asked.
      const refused = e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
      if (refused) this.cameraDenied = true;
      this.cameraError = refused ? CAMERA_REFUSED : errorText(e);
    }
    this.notify();
  }

  /** Takes, shrinks and keeps a picture. */
  async _jepret(): Promise<void> {
    const cam = this.activeCamera;
    if (!cam || this.busy) return;
    const step = this.step;
    this.captureStep = step;
    this.captureError = null;
    this.notify();
    let path: string | null = null;
    try {
      path = await withTimeout(
        cam.takePicture(),
        CAPTURE_TIMEOUT_MS,
        `jepret melebihi ${CAPTURE_TIMEOUT_MS / 1000} detik`,
        (late) => void this.deleteScratch(late),
      );
      this.scratch.add(path);
      let bytes = await NativeBridge.shrinkJpeg(path);
      let problem: string | null = null;
      if (!bytes) {
        const raw = await this.deps.platform.files.read(path);
        if (!raw || raw.length === 0) problem = PHOTO_UNREADABLE;
        else if (raw.length > MAX_RAW_PHOTO_BYTES) problem = PHOTO_TOO_BIG;
        else bytes = raw;
      }
      if (this.mounted && step === this.step) {
        this.photoBytes = bytes;
        this.captureError = problem;
        // The picture shows now; the scratch file is deleted below while it is being drawn.
        this.notify();
      }
    } catch (e) {
      if (this.mounted && step === this.step) this.captureError = `gagal jepret: ${errorText(e)}`;
    } finally {
      if (path) await this.deleteScratch(path);
      this.captureStep = null;
      if (this.mounted) this.notify();
    }
  }

  /** Drops the picture so that the preview shows again. */
  ulangi(): void {
    if (this.capturing) return;
    this.photoBytes = null;
    this.notify();
  }

  async _toggleTorch(): Promise<void> {
    const cam = this.activeCamera;
    if (!cam) return;
    this.torchLit = !this.torchLit;
    this.notify();
    const on = this.torchLit;
    try {
      await cam.setTorch(on);
      if (on) {
        this.torchWasLit = true;
        this.torchError = null;
      }
    } catch (e) {
      this.torchLit = false;
      if (on) this.torchError = errorText(e);
    }
    this.notify();
  }

  _verdict(status: string, note: string | null): void {
    if (!this.verdictCounts(status, this.busy)) return;
    const cutShort = this.capturing;
    const { key } = this.current;
    const duration = this.elapsed();
    const ready = this.previewReady;
    let evidence: string;
    let extra: JsonMap;
    if (this.step === 1) {
      evidence =
        this.hasFlash === false
          ? 'tidak ada unit flash'
          : `torch ${this.torchWasLit ? 'dinyalakan' : 'TIDAK dinyalakan'}`;
      extra = { has_flash: this.hasFlash, torch_on: this.torchWasLit };
    } else {
      const photo = this.photoBytes;
      if (photo) this.session.guidedImages[key] = { b64: bytesToBase64(photo), mime: 'image/jpeg' };
      evidence = photo
        ? `dijepret ${Math.round(photo.length / 1024)} KB (bukti foto)`
        : cutShort
          ? 'sedang menjepret, dilewati sebelum fotonya ada'
          : ready
            ? 'preview tampil, TIDAK dijepret'
            : `preview GAGAL: ${this.cameraError ?? '-'}`;
      extra = { preview_ok: ready, photo_bytes: photo ? photo.length : null, image: photo !== null };
    }
    recordVerdict(this.session, key, duration, evidence, status, { note, suspicious: false, extra });

    if (this.step === 0) {
      this.nextStep(1);
    } else if (this.step === 1) {
      const cam = this.activeCamera;
      if (cam) void cam.setTorch(false).catch(() => {});
      this.torchLit = false;
      this.nextStep(2);
      if (!this.cameraDenied) void this._pakaiKamera(this._lensa('front'));
    } else {
      void this.leave();
    }
  }

  private nextStep(step: number): void {
    this.step = step;
    this.photoBytes = null;
    this.captureError = null;
    this.restartClock();
    this.notify();
  }

  /** The last verdict: releases the camera, then closes the screen. */
  private async leave(): Promise<void> {
    this.once('finish');
    this.openSeq++;
    const cam = this.activeCamera;
    this.activeCamera = null;
    this.notify();
    if (cam) await cam.release();
    if (this.mounted) this.closeScreen();
  }

  private async deleteScratch(path: string): Promise<void> {
    this.scratch.delete(path);
    try {
      await this.deps.platform.files.delete(path);
    } catch {
      // a scratch file that cannot be deleted is left to the system's temporary directory
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this.openSeq++;
    const cam = this.activeCamera;
    this.activeCamera = null;
    if (cam) {
      if (this.torchLit) void cam.setTorch(false).catch(() => {});
      void cam.release();
    }
    for (const p of [...this.scratch]) void this.deleteScratch(p);
  }
}
