/*
 * Runs CameraTestScreenState through its three steps, back camera, flash and front camera, against
 * an in-memory camera and file store. The setup before each test makes a fresh platform, navigator
 * and session; a test then adjusts the fake's knobs, opens a state, calls _init() and acts as the
 * user would. The results are read from the session's evidence, notes and images, and from the
 * fake's lists of opened and released cameras. Much of it concerns timing: pictures and cameras
 * that arrive after a time-out, a skip or the closing of the screen must leave no file behind and
 * no camera held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraInfo, OpenCamera } from '../../platform/platform';
import { fakeDeps } from '../../ui/testing';
import { fakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { scriptChannel } from '../native_fake';
import type { ScreenDeps } from '../../ui/context';
import { TestSession } from '../session';
import { CameraTestScreenState, MAX_RAW_PHOTO_BYTES } from './camera';

/** A camera facility with knobs: lenses present, what a still and the torch do, who is released. */
function fakeCameras(p: FakePlatform, lenses: ('back' | 'front')[] = ['back', 'front']) {
  // Stands in for the scratch storage. Its size tells a test whether a picture file was left
  // behind.
  const files = new Map<string, Uint8Array>();
  // The fake reads these at call time, so a test can change them after the camera is open. The
  // lists opened, released and torch only grow, across several screens on the same platform too.
  const k = {
    lenses,
    photo: new Uint8Array(1000) as Uint8Array,
    takePicture: null as null | (() => Promise<string>),
    torchFails: false,
    open: null as null | ((info: CameraInfo) => Promise<OpenCamera>),
    opened: [] as string[],
    released: [] as string[],
    torch: [] as boolean[],
    files,
  };
  // Numbers the files, so a second picture does not overwrite the first and hide a deletion that
  // did not happen.
  let n = 0;
  const make = (info: CameraInfo): OpenCamera => ({
    info,
    hasTorch: info.lens === 'back',
    attachPreview: () => () => {},
    takePicture: async () => {
      if (k.takePicture) return k.takePicture();
      const path = `pic${++n}.jpg`;
      files.set(path, k.photo);
      return path;
    },
    setTorch: async (on) => {
      // Fails before the call is noted, so the torch list holds successful switches only.
      if (k.torchFails) throw new Error('torch gagal');
      k.torch.push(on);
    },
    release: async () => {
      k.released.push(info.id);
    },
  });
  // Replaces the platform's camera and file parts; a test must therefore call this before it lets
  // a state open anything.
  p.camera = {
    list: async () => k.lenses.map((lens) => ({ id: lens, lens })),
    open: async (info) => {
      k.opened.push(info.id);
      return k.open ? k.open(info) : make(info);
    },
  };
  p.files = {
    read: async (path) => files.get(path) ?? null,
    write: async (path, b) => void files.set(path, b),
    delete: async (path) => void files.delete(path),
    list: async () => [...files.keys()],
  };
  return { k, make };
}

/** The next picture hangs until the returned function lets it arrive (its file written then). */
function latePicture(k: ReturnType<typeof fakeCameras>['k']): () => void {
  let finish!: () => void;
  // The knob stays set, so further pictures hang as well until a test changes it.
  k.takePicture = () =>
    new Promise((r) => {
      finish = () => {
        k.files.set('late.jpg', k.photo);
        r('late.jpg');
      };
    });
  // Wrapped in a function because finish gets its value only once a picture has been requested.
  // Calling it earlier would throw.
  return () => finish();
}

let platform: FakePlatform;
let deps: ScreenDeps;
let session: TestSession;
let shrink: (args: unknown) => unknown;

/**
 * Sets what is known about the flash before the state is built. The state is returned unopened:
 * each test calls _init() itself, so that it can prepare the camera first.
 */
function open(connectivity: Record<string, unknown> | null = { has_camera_flash: true }) {
  session.connectivityInfo = connectivity;
  const s = new CameraTestScreenState(deps, session);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  shrink = () => new Uint8Array(150 * 1024);
  // The extra function looks up shrink at each call, which lets a test swap the shrinking after
  // the channel has been scripted.
  scriptChannel({ shrinkJpeg: (a) => shrink(a) });
  platform = fakePlatform();
  deps = fakeDeps('GuidedTestsScreen', platform);
  void deps.nav.push({ name: 'CameraTestScreen', params: {} });
  // The entry id exists only after the push, and the state needs it to close its own screen and
  // not the hub.
  deps = { ...deps, entryId: deps.nav.top!.id };
  session = new TestSession('TAVU-AND-1', 't');
});
afterEach(() => vi.useRealTimers());

describe('CameraTestScreenState', () => {
  it('runs back picture, torch and front picture into records, images and a closed screen', async () => {
    const { k } = fakeCameras(platform);
    const s = open();
    await s._init();
    expect(s.activeCamera?.info.lens).toBe('back');
    expect(s.goodAllowed).toBe(false);

    // 3700 ms before the verdict are recorded as 3 whole seconds.
    vi.advanceTimersByTime(3_700);
    await s._jepret();
    // This is the size of the shrunk answer, 150 KB, and not the 1000 bytes the fake camera wrote.
    expect(s.photoBytes?.length).toBe(150 * 1024);
    expect(k.files.size).toBe(0); // scratch file gone
    s._verdict('BAGUS', null);
    expect(session.guidedEvidence.camera_back).toEqual({
      status: 'BAGUS',
      evidence: 'dijepret 150 KB (bukti foto)',
      suspicious: false,
      duration_sec: 3,
      preview_ok: true,
      photo_bytes: 150 * 1024,
      image: true,
    });
    expect(session.guidedImages.camera_back.mime).toBe('image/jpeg');
    // Decoding the base64 text gives back the byte count, which shows that the whole picture was
    // stored.
    expect(atob(session.guidedImages.camera_back.b64).length).toBe(150 * 1024);

    expect(s.step).toBe(1);
    expect(s.lockText).toBe('Nyalakan flash dulu sebelum BAGUS');
    await s._toggleTorch();
    // Switched on and off again. BAGUS stays allowed afterwards, because what counts is that the
    // torch was lit at some time in this step.
    await s._toggleTorch();
    expect(k.torch).toEqual([true, false]);
    expect(s.goodAllowed).toBe(true);
    s._verdict('BAGUS', null);
    expect(k.torch).toEqual([true, false, false]); // switched off when the flash step ends
    expect(session.guidedEvidence.led_flash).toMatchObject({
      evidence: 'torch dinyalakan',
      has_flash: true,
      torch_on: true,
    });
    expect(session.guidedImages.led_flash).toBeUndefined();

    // Changing from the back to the front camera goes on after the verdict has returned, so the
    // pending work has to run before the release can be seen.
    await vi.runAllTimersAsync();
    expect(k.released).toEqual(['back']);
    expect(s.activeCamera?.info.lens).toBe('front');
    await s._jepret();
    s._verdict('RUSAK', 'bintik hitam');
    await vi.runAllTimersAsync();
    expect(session.guidedTestNotes.camera_front).toBe('bintik hitam');
    expect(session.guidedImages.camera_front).toBeDefined();
    expect(k.released).toEqual(['back', 'front']);
    expect(deps.nav.top?.screen.name).toBe('GuidedTestsScreen');
  });

  it('shows the picture without waiting for its scratch file to be deleted', async () => {
    fakeCameras(platform);
    let deleted!: () => void;
    // Holds the deletion open until the test calls deleted(), which separates showing the picture
    // from finishing the capture.
    platform.files.delete = () => new Promise<void>((r) => (deleted = r));
    const s = open();
    await s._init();
    const shown: (number | undefined)[] = [];
    // Notes the picture size at each notification, so the check sees what the view was told and
    // not just what the state holds.
    s.subscribe(() => shown.push(s.photoBytes?.length));
    const done = s._jepret();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toBe(150 * 1024);
    expect(s.capturing).toBe(true); // the file is still being deleted
    deleted();
    await done;
    expect(s.capturing).toBe(false);
  });

  it.each([
    ['exactly the limit', MAX_RAW_PHOTO_BYTES, MAX_RAW_PHOTO_BYTES, null],
    ['one byte more', MAX_RAW_PHOTO_BYTES + 1, null, 'foto terlalu besar untuk dikirim'],
    ['no bytes', 0, null, 'foto tidak bisa dibaca'],
    ['nothing read', null, null, 'foto tidak bisa dibaca'],
  ])('without a shrunk answer, a file of %s', async (_n, size, kept, error) => {
    // With no usable shrunk picture the raw file is the fallback, and then its size matters:
    // exactly MAX_RAW_PHOTO_BYTES is kept and one byte more is rejected. The scratch file is
    // removed in all four cases.
    shrink = () => []; // an empty list is no answer
    const { k } = fakeCameras(platform);
    k.photo = new Uint8Array(size ?? 1);
    // The file exists but reads as null, which gives the same message as a file of zero bytes.
    if (size === null) platform.files.read = async () => null;
    const s = open();
    await s._init();
    await s._jepret();
    expect(s.photoBytes?.length ?? null).toBe(kept);
    expect(s.captureError).toBe(error);
    expect(k.files.size).toBe(0);
  });

  it('a still that fails or exceeds 8 s gives "gagal jepret", keeps the preview and deletes a late file', async () => {
    const { k } = fakeCameras(platform);
    const s = open();
    await s._init();
    k.takePicture = async () => {
      throw new Error('sensor sibuk');
    };
    await s._jepret();
    expect(s.captureError).toBe('gagal jepret: sensor sibuk');

    const finish = latePicture(k);
    // Not awaited, so the label can be checked while the picture is still being taken.
    const p = s._jepret();
    expect(s.shutterLabel).toBe('Menjepret…');
    await vi.advanceTimersByTimeAsync(8_000);
    await p;
    expect(s.captureError).toMatch(/^gagal jepret: /);
    expect(s.capturing).toBe(false);
    // The picture arrives after its time-out has been reported. Its file is written only now, so
    // the deletion must still be attached to the abandoned request.
    finish();
    await vi.runAllTimersAsync();
    expect(k.files.size).toBe(0);
    expect(s.previewReady).toBe(true);
  });

  it('a skip during a still counts at once; the late picture is dropped and its file deleted', async () => {
    const { k } = fakeCameras(platform);
    const s = open();
    await s._init();
    const finish = latePicture(k);
    const p = s._jepret();
    await vi.advanceTimersByTimeAsync(2_000);
    // A judgement needs the picture and is ignored while one is being taken; a skip needs none and
    // is accepted below.
    s._verdict('RUSAK', 'buram/jamur'); // judging waits for the picture
    expect(session.guidedTests).toEqual({});
    s._verdict('DILEWATI', 'kendala waktu');
    expect(session.guidedEvidence.camera_back).toEqual({
      status: 'DILEWATI',
      evidence: 'sedang menjepret, dilewati sebelum fotonya ada',
      suspicious: false,
      duration_sec: 2,
      preview_ok: true,
      photo_bytes: null,
      image: false,
    });
    // The next step has begun and the capture is over for the user, yet busy stays true because
    // the phone is still working on the old picture.
    expect([s.step, s.capturing, s.busy]).toEqual([1, false, true]);
    s._verdict('BAGUS', null); // the flash step's judgement waits for the phone too
    expect(session.guidedTests.led_flash).toBeUndefined();

    finish();
    await p;
    // The late picture neither appears in the flash step nor leaves an error there; its arrival
    // just clears busy.
    expect([s.busy, s.photoBytes, s.captureError]).toEqual([false, null, null]);
    expect(session.guidedImages).toEqual({});
    expect(k.files.size).toBe(0);
    await s._toggleTorch();
    s._verdict('BAGUS', null);
    expect(session.guidedTests.led_flash).toBe('BAGUS');
  });

  it('retake then verdict stores no image; no front camera shows the not-found text after the flash step', async () => {
    const { k } = fakeCameras(platform, ['back']);
    // Without the flash entry in the connectivity info, hasFlash is null for unknown, which the
    // evidence keeps apart from false.
    const s = open({});
    expect(s.hasFlash).toBeNull();
    await s._init();
    await s._jepret();
    s.ulangi();
    // ulangi() has thrown the picture away, so the record says none was taken and no image is
    // stored.
    s._verdict('DILEWATI', 'kendala waktu');
    expect(session.guidedImages.camera_back).toBeUndefined();
    expect(session.guidedEvidence.camera_back).toMatchObject({
      evidence: 'preview tampil, TIDAK dijepret',
      photo_bytes: null,
      image: false,
    });

    s._verdict('DILEWATI', 'kendala waktu');
    expect(session.guidedEvidence.led_flash).toMatchObject({
      evidence: 'torch TIDAK dinyalakan',
      has_flash: null,
      torch_on: false,
    });
    await vi.runAllTimersAsync();
    expect(k.released).toEqual(['back']);
    // The back camera is the only lens, and it is not used in place of the front one.
    expect(s.activeCamera).toBeNull();
    expect(s.cameraError).toBe('kamera tidak ditemukan');
    expect(s.shutterEnabled).toBe(false);
    // A verdict is still accepted without a camera, and the evidence then carries the reason the
    // preview failed.
    s._verdict('RUSAK', 'tidak nyala');
    expect(session.guidedEvidence.camera_front).toMatchObject({
      evidence: 'preview GAGAL: kamera tidak ditemukan',
      preview_ok: false,
      image: false,
    });
  });

  it('a phone without flash locks BAGUS; a failed torch counts as off', async () => {
    const { k } = fakeCameras(platform);
    // The fake back camera does offer a torch, so the lock here comes from the connectivity info
    // alone.
    const s = open({ has_camera_flash: false });
    await s._init();
    s._verdict('DILEWATI', 'kendala waktu');
    expect(s.goodAllowed).toBe(false);
    expect(s.lockText).toBe('Tidak ada flash — pakai Lewati');
    k.torchFails = true;
    await s._toggleTorch();
    // Both stay false: a failed switch must not count as the torch having been lit.
    expect([s.torchLit, s.torchWasLit]).toEqual([false, false]);
    s._verdict('DILEWATI', 'hardware tidak ada di HP ini');
    expect(session.guidedEvidence.led_flash).toMatchObject({
      evidence: 'tidak ada unit flash',
      has_flash: false,
      torch_on: false,
    });
  });

  it('a torch the camera does not offer says so and keeps BAGUS locked until the torch goes on', async () => {
    const { k } = fakeCameras(platform);
    const s = open();
    await s._init();
    s._verdict('DILEWATI', 'kendala waktu');
    k.torchFails = true;
    // The failure changes the lock text from asking for the flash to suggesting RUSAK or a skip.
    // The successful try further down clears the error and unlocks BAGUS.
    await s._toggleTorch();
    expect([s.torchLit, s.torchError, s.goodAllowed]).toEqual([false, 'torch gagal', false]);
    expect(s.lockText).toBe('Flash tidak menyala — nilai RUSAK atau Lewati');
    k.torchFails = false;
    await s._toggleTorch();
    expect([s.torchLit, s.torchError, s.goodAllowed]).toEqual([true, null, true]);
  });

  it('a camera that does not open in 12 s shows the time-out and is released when it comes late', async () => {
    const { k, make } = fakeCameras(platform);
    let late!: () => void;
    // Hands the resolving of the open call to the test, so that the camera can arrive after the
    // limit.
    k.open = (info) => new Promise((r) => (late = () => r(make(info))));
    const s = open();
    const init = s._init();
    await vi.advanceTimersByTimeAsync(12_000);
    await init;
    expect(s.cameraError).toMatch(/12 detik/);
    await s._toggleTorch(); // nothing open: does nothing
    expect(s.torchLit).toBe(false);
    // The camera turns up after the time-out was shown. It must not become active, but it has to
    // be released, or it would stay held with no one using it.
    late();
    await vi.runAllTimersAsync();
    expect(s.activeCamera).toBeNull();
    expect(k.released).toEqual(['back']);
  });

  it('leaving the screen mid-picture releases the camera and deletes the file; leaving with the torch lit turns it off', async () => {
    const { k } = fakeCameras(platform);
    const s = open();
    await s._init();
    let pending!: () => void;
    // Holds the capture at the shrinking stage, when the file has been written and not yet
    // deleted.
    shrink = () => new Promise((r) => (pending = () => r(new Uint8Array(10))));
    const p = s._jepret();
    await vi.advanceTimersByTimeAsync(0);
    // The camera is released at once, without waiting for the capture. The file goes later, when
    // the shrinking answers, and its result is not shown.
    s.dispose();
    expect(k.released).toEqual(['back']);
    pending();
    await p;
    expect(k.files.size).toBe(0);
    expect(s.photoBytes).toBeNull();

    // A second screen on the same fake, which is why the released list ends with two entries.
    const t = open();
    await t._init();
    t._verdict('DILEWATI', 'kendala waktu');
    await t._toggleTorch();
    t.dispose();
    // The second switch comes from dispose(), not from a tap.
    expect(k.torch).toEqual([true, false]);
    expect(k.released).toEqual(['back', 'back']);
  });
});

describe('a refused camera permission', () => {
  it('is said as such, opens nothing, skips with "izin ditolak" first, and asking again opens the camera once allowed', async () => {
    const { k } = fakeCameras(platform);
    platform.granted.camera = false;
    const s = open();
    await s._init();
    expect([s.cameraDenied, s.cameraError, s.skipFirst]).toEqual([true, 'izin kamera ditolak', 'izin ditolak']);
    // The refusal is noticed before any camera is opened, so the list stays empty.
    expect(k.opened).toEqual([]);
    await s._mintaIzinLagi();
    expect(s.cameraDenied).toBe(true);
    platform.granted.camera = true;
    // The same call as before now succeeds, and it opens the camera of the current step without
    // restarting the test.
    await s._mintaIzinLagi();
    expect([s.cameraDenied, s.cameraError, s.skipFirst]).toEqual([false, null, null]);
    expect(k.opened).toEqual(['back']);
    expect(s.previewReady).toBe(true);
  });

  it('a camera the browser refuses at opening counts as a refusal too', async () => {
    const { k, make } = fakeCameras(platform);
    k.open = async () => {
      // The platform's own permission is granted here; the refusal is recognised from the error
      // thrown on opening, whose name is the one browsers use for a denied camera.
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    };
    const s = open();
    await s._init();
    expect([s.cameraDenied, s.cameraError, s.skipFirst]).toEqual([true, 'izin kamera ditolak', 'izin ditolak']);
    k.open = async (info) => make(info);
    await s._mintaIzinLagi();
    expect([s.cameraDenied, s.previewReady]).toEqual([false, true]);
  });

  it('a verdict while refused records why the preview failed; the front step stays refused', async () => {
    fakeCameras(platform);
    platform.granted.camera = false;
    const s = open();
    await s._init();
    s._verdict('DILEWATI', 'izin ditolak');
    expect(session.guidedEvidence.camera_back.evidence).toBe('preview GAGAL: izin kamera ditolak');
    // The second skip ends the flash step and leads to the front camera at step 2, where the
    // refusal still holds.
    s._verdict('DILEWATI', 'izin ditolak');
    expect(s.step).toBe(2);
    expect(s.cameraDenied).toBe(true);
    await s._bukaPengaturan();
    // Opening the settings leaves a hint for doing it by hand, which the view can show beside the
    // button.
    expect(s.settingsHint).toMatch(/buka manual/);
  });
});
