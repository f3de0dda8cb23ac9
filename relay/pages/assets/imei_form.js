// The report page's IMEI form: each IMEI checked as it is typed (the relay checks the post again
// with the same module), and scanned from the barcode on the customer's *#06# screen with this
// phone's camera, decoded by the browser's own BarcodeDetector or else the ZXing ponyfill the relay
// serves with its WebAssembly reader. Every text is written with textContent.
import { checkImei, checkImeiForm } from './imei.js';

const DECODER_JS = '/penaksir/aset/barcode-detector.js';
const DECODER_WASM = '/penaksir/aset/zxing_reader.wasm';
/** The barcodes a *#06# screen or a phone's box shows an IMEI in. */
const FORMATS = ['code_128', 'code_39', 'qr_code', 'data_matrix'];
const SCAN_INTERVAL_MS = 150;

const form = document.getElementById('imei-form');
const fields = [document.getElementById('imei1'), document.getElementById('imei2')];
const scanButton = document.getElementById('imei-pindai');
const camera = document.getElementById('imei-kamera');
const preview = document.getElementById('imei-pratinjau');
const status = document.getElementById('imei-status');
const closeButton = document.getElementById('imei-tutup');

/** While the form holds what is not saved yet, the page does not reload itself (penaksir.js). */
function unsaved() {
  document.body.setAttribute('data-imei-belum-disimpan', '1');
}

function info(field) {
  return document.getElementById(field.id + '-info');
}

/** The line under a field: the TAC of a good IMEI, or why it is refused. */
function showCheck(field) {
  const line = info(field);
  const value = field.value;
  if (value.trim() === '') {
    line.textContent = '';
    line.className = 'imei-info kecil';
    field.removeAttribute('aria-invalid');
    return;
  }
  const c = checkImei(value, field.id === 'imei1' ? 'IMEI 1' : 'IMEI 2');
  line.textContent = c.ok ? 'TAC ' + c.tac + ' · angka pemeriksa cocok' : c.error;
  line.className = c.ok ? 'imei-info kecil imei-cocok' : 'imei-info galat';
  if (c.ok) field.removeAttribute('aria-invalid');
  else field.setAttribute('aria-invalid', 'true');
}

for (const field of fields) {
  field.addEventListener('input', () => {
    unsaved();
    showCheck(field);
  });
}
form.addEventListener('change', unsaved);

form.addEventListener('submit', (e) => {
  const data = new FormData(form);
  const checked = checkImeiForm({ imei1: data.get('imei1'), imei2: data.get('imei2'), cek: data.get('cek') });
  if (checked.ok) {
    stopCamera();
    return;
  }
  e.preventDefault();
  for (const field of fields) {
    const error = checked.errors[field.id];
    if (!error) continue;
    info(field).textContent = error;
    info(field).className = 'imei-info galat';
    field.setAttribute('aria-invalid', 'true');
  }
  const first = fields.find((f) => checked.errors[f.id]);
  if (first) first.focus();
});

// ---- scanning ----

let stream = null;
let timer = null;
let video = null;
let detectorPromise = null;

function loadScript(src) {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = resolve;
    s.onerror = () => reject(new Error('Pembaca barcode tidak bisa dimuat.'));
    document.head.appendChild(s);
  });
}

/** The browser's own detector when it reads these barcodes, else the ponyfill with our own wasm. */
async function makeDetector() {
  const native = window.BarcodeDetector;
  if (native) {
    try {
      const supported = (await native.getSupportedFormats?.()) ?? [];
      const formats = FORMATS.filter((f) => supported.includes(f));
      if (formats.length) return new native({ formats });
    } catch {
      // fall through to the ponyfill
    }
  }
  if (!window.BarcodeDetectionAPI) await loadScript(DECODER_JS);
  const api = window.BarcodeDetectionAPI;
  await api.prepareZXingModule({
    overrides: {
      locateFile: (path, prefix) =>
        path.endsWith('.wasm') ? new URL(DECODER_WASM, location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  return new api.BarcodeDetector({ formats: FORMATS });
}

function detector() {
  detectorPromise ??= makeDetector().catch((e) => {
    detectorPromise = null;
    throw e;
  });
  return detectorPromise;
}

function cameraError(e) {
  const name = e && e.name;
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'Izin kamera ditolak. Izinkan kamera untuk halaman ini, atau ketik IMEI-nya.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'Kamera tidak ditemukan. Ketik IMEI-nya.';
  if (name === 'NotReadableError') return 'Kamera sedang dipakai aplikasi lain.';
  return (e && e.message) || 'Kamera tidak bisa dipakai. Ketik IMEI-nya.';
}

function stopCamera() {
  if (timer) clearTimeout(timer);
  timer = null;
  if (stream) stream.getTracks().forEach((t) => t.stop());
  stream = null;
  if (video) {
    video.srcObject = null;
    video.remove();
  }
  video = null;
  camera.hidden = true;
  scanButton.hidden = false;
}

/**
 * Puts the IMEIs read into the fields: the first into IMEI 1 while it holds no good IMEI, a further
 * one into IMEI 2; one already written is not written again.
 */
function fill(imeis) {
  const placed = [];
  for (const imei of imeis) {
    if (fields.some((f) => checkImei(f.value, 'IMEI').ok && checkImei(f.value, 'IMEI').imei === imei)) continue;
    const free = fields.find((f) => !checkImei(f.value, 'IMEI').ok);
    if (!free) break;
    free.value = imei;
    showCheck(free);
    placed.push(imei);
  }
  return placed;
}

async function scan() {
  if (!video) return;
  if (video.readyState >= 2) {
    // A frame that cannot be decoded is skipped.
    const found = await (await detector()).detect(video).catch(() => []);
    if (!video) return;
    // Top to bottom, as the screen lists IMEI 1 above IMEI 2.
    const codes = found
      .filter((b) => typeof b.rawValue === 'string')
      .sort((a, b) => (a.boundingBox?.y ?? 0) - (b.boundingBox?.y ?? 0))
      .map((b) => ({ text: b.rawValue, check: checkImei(b.rawValue, 'IMEI') }));
    const imeis = codes.filter((c) => c.check.ok).map((c) => c.check.imei);
    if (imeis.length) {
      const placed = fill(imeis);
      unsaved();
      stopCamera();
      const shown = placed.length ? placed : imeis;
      status.textContent = 'IMEI terbaca dari barcode: ' + shown.join(', ');
      return;
    }
    if (codes.length)
      status.textContent =
        'Barcode terbaca, tetapi isinya bukan IMEI (“' + codes[0].text.slice(0, 40) + '”). Arahkan ke barcode IMEI.';
  }
  timer = setTimeout(scan, SCAN_INTERVAL_MS);
}

async function startCamera() {
  camera.hidden = false;
  scanButton.hidden = true;
  status.textContent = 'Arahkan kamera ke barcode IMEI di layar *#06# HP nasabah…';
  try {
    if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia)
      throw new Error('Kamera hanya bisa dipakai bila halaman ini dibuka lewat https. Ketik IMEI-nya.');
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-label', 'Pratinjau kamera');
    video.srcObject = stream;
    preview.appendChild(video);
    await video.play().catch(() => {});
    await detector();
    scan();
  } catch (e) {
    const text = cameraError(e);
    stopCamera();
    status.textContent = text;
  }
}

scanButton.hidden = false;
scanButton.addEventListener('click', () => {
  unsaved();
  startCamera();
});
closeButton.addEventListener('click', stopCamera);
