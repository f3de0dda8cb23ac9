// The control panel of the simulated phone, drawn with plain DOM beside the app (outside #root).
// Wider than 600 px it sits at the right and the app is drawn phone-sized in the rest of the page; at 600 px or less
// the app fills the page and the panel opens over it only with Alt+Shift+P (the same keys hide it).
// Every text goes in as text, never as HTML.

import type { PindaraSim } from './pindara_sim';
import type { PlugType } from './sim_phone';

export const PANEL_ID = 'pindara-sim-panel';
const WIDTH = 320;

const CSS = `
#${PANEL_ID}{position:fixed;top:0;right:0;bottom:0;width:${WIDTH}px;box-sizing:border-box;overflow:auto;
  background:#eef2f1;border-left:1px solid #b9c6c3;font:13px/1.35 system-ui,sans-serif;color:#1b1f1e;
  padding:8px 10px 24px;z-index:2147483000}
#${PANEL_ID} h2{font-size:14px;margin:4px 0 6px}
#${PANEL_ID} fieldset{border:1px solid #c5d0ce;border-radius:6px;margin:0 0 8px;padding:6px 8px}
#${PANEL_ID} legend{font-weight:600;padding:0 4px}
#${PANEL_ID} button{margin:2px 3px 2px 0;padding:3px 8px;font:inherit;cursor:pointer}
#${PANEL_ID} label{display:inline-flex;align-items:center;gap:3px;margin:2px 8px 2px 0}
#${PANEL_ID} input[type=number]{width:64px}
#${PANEL_ID} input[type=text]{width:150px}
#${PANEL_ID} .status{font:12px ui-monospace,monospace;white-space:pre-wrap;background:#fff;padding:4px;border-radius:4px}
#${PANEL_ID} .hint{color:#56625f;font-size:11px}
@media (min-width:601px){
  body.pindara-sim-panel-shown{background:#d5dedc}
  body.pindara-sim-panel-shown #root{position:fixed;top:50%;left:calc((100vw - ${WIDTH}px) / 2);width:min(412px, calc(100vw - ${WIDTH}px - 24px));
    height:min(calc(100vh - 24px), 892px);transform:translate(-50%,-50%);border-radius:16px;overflow:hidden;
    box-shadow:0 6px 28px rgba(0,0,0,.25);background:#fff}
  #${PANEL_ID}.closed{display:none}
}
@media (max-width:600px){
  #${PANEL_ID}{display:none;width:100%;border-left:0}
  #${PANEL_ID}.open{display:block}
}`;

type Child = Node | string;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: Child[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  for (const k of kids) e.append(k);
  return e;
}

const button = (text: string, onclick: () => void) => el('button', { type: 'button', textContent: text, onclick });
const group = (title: string, ...kids: Child[]) => el('fieldset', {}, el('legend', { textContent: title }), ...kids);

function check(text: string, value: boolean, onchange: (v: boolean) => void): HTMLLabelElement {
  const input = el('input', { type: 'checkbox', checked: value });
  input.onchange = () => onchange(input.checked);
  return el('label', {}, input, text);
}

function number(text: string, value: number, onchange: (v: number) => void, step = 1): HTMLLabelElement {
  const input = el('input', { type: 'number', value: String(value), step: String(step) });
  input.onchange = () => {
    const v = Number(input.value);
    if (input.value !== '' && Number.isFinite(v)) onchange(v);
  };
  return el('label', {}, text, input);
}

function select<T extends string | number>(text: string, options: [T, string][], value: T, onchange: (v: T) => void): HTMLLabelElement {
  const s = el('select');
  for (const [v, name] of options) s.append(el('option', { value: String(v), textContent: name, selected: v === value }));
  s.onchange = () => {
    const hit = options.find(([v]) => String(v) === s.value);
    if (hit) onchange(hit[0]);
  };
  return el('label', {}, text, s);
}

export function mountSimPanel(sim: PindaraSim): HTMLElement {
  const existing = document.getElementById(PANEL_ID);
  if (existing) return existing;
  document.head.append(el('style', { textContent: CSS }));
  const p = () => sim.phone;

  let plugType: PlugType = 1;
  let plugMa = 1500;
  const qrText = el('input', { type: 'text', placeholder: 'isi QR' });
  const status = el('div', { className: 'status' });

  const panel = el(
    'aside',
    { id: PANEL_ID },
    el('h2', { textContent: 'HP simulasi' }),
    el('div', { className: 'hint', textContent: 'Alt+Shift+P: tampilkan / sembunyikan panel' }),
    status,
    group(
      'Tombol',
      button('Vol +', () => p().pressButton('volup')),
      button('Vol −', () => p().pressButton('voldown')),
      button('Power', () => p().pressButton('power')),
      button('Layar mati–nyala', () => p().powerCycle()),
      button('Kembali ke app', () => sim.foreground()),
    ),
    group(
      'Charger',
      select<PlugType>('jenis', [[1, 'AC'], [2, 'USB'], [4, 'wireless'], [8, 'dock']], plugType, (v) => (plugType = v)),
      number('mA', plugMa, (v) => (plugMa = v)),
      el('br'),
      button('Colok', () => p().plugCharger({ type: plugType, currentMa: plugMa })),
      button('Cabut', () => p().unplug()),
      button('Putus sesaat', () => p().dropConnection()),
      check('arus terbaca', true, (v) => p().setBattery({ currentSupported: v })),
      number('level %', 64, (v) => p().setBattery({ level: Math.min(100, Math.max(0, v)) })),
    ),
    group(
      'Sensor',
      button('Goyang', () => p().shake()),
      button('Putar', () => p().turn()),
      check('tutup proximity', false, (v) => p().coverProximity(v)),
      el('br'),
      check('gyro ada', true, (v) => p().setSensors({ gyroscope: v })),
      check('proximity ada', true, (v) => p().setSensors({ proximity: v })),
    ),
    group(
      'SIM & jaringan',
      select<number>('SIM 1', [[5, 'siap'], [1, 'tidak ada'], [2, 'PIN'], [3, 'PUK'], [4, 'kunci jaringan'], [8, 'error']], 5, (v) => {
        const states = p().sim.states;
        states[0] = v;
        p().setSim({ states });
      }),
      number('sinyal 0–4', 3, (v) => p().setSim({ signalLevel: Math.min(4, Math.max(0, Math.trunc(v))) })),
      el('br'),
      check('WiFi hidup', true, (v) => p().setWifi({ enabled: v })),
      check('WiFi tersambung', true, (v) => p().setWifi({ connected: v })),
      number('RSSI', -58, (v) => p().setWifi({ rssi: Math.trunc(v) })),
      el('br'),
      check('Bluetooth hidup', false, (v) => p().setRadios({ bluetoothEnabled: v })),
      check('lokasi hidup', true, (v) => p().setRadios({ locationEnabled: v })),
      check('NFC hidup', false, (v) => p().setRadios({ nfcEnabled: v })),
    ),
    group(
      'Suhu',
      number('baterai °C', 31.5, (v) => p().setTemperature(v), 0.5),
      select<number>('status termal', [0, 1, 2, 3, 4, 5, 6].map((n) => [n, String(n)] as [number, string]), 0, (v) => p().setThermalStatus(v)),
    ),
    group(
      'Audio',
      check('loudspeaker terdengar', true, (v) => p().setAudio({ speakerHeard: v })),
      check('earpiece terdengar', true, (v) => p().setAudio({ earpieceHeard: v })),
      select<'ok' | 'quiet' | 'broken'>('mic', [['ok', 'normal'], ['quiet', 'lemah'], ['broken', 'rusak']], 'ok', (v) => p().setAudio({ mic: v })),
    ),
    group(
      'Izin & sidik jari',
      check('telepon', true, (v) => (sim.permissions.phone = v)),
      check('mikrofon', true, (v) => (sim.permissions.microphone = v)),
      check('kamera', true, (v) => (sim.permissions.camera = v)),
      el('br'),
      select<'pass' | 'fail' | 'error'>('biometrik', [['pass', 'lolos'], ['fail', 'gagal'], ['error', 'error']], 'pass', (v) => (sim.biometric = v)),
    ),
    group(
      'Akun & kepemilikan',
      number('akun Google', 0, (v) => p().setOwnership({ googleAccounts: Math.max(0, Math.trunc(v)) })),
      check('root', false, (v) => p().setOwnership({ rootSu: v })),
    ),
    group('QR', qrText, button('Deteksi', () => sim.qr([qrText.value]))),
    group('Semua', button('Reset HP default', () => sim.reset())),
  );

  const refresh = () => {
    const ph = sim.phone;
    status.textContent =
      `layar ${ph.screenOn ? 'nyala' : 'mati'} · charger ${ph.plugged ? (ph.charging ? 'mengisi' : 'tercolok') : 'tidak'}\n` +
      `baterai ${ph.level}% · ${ph.temperature} °C · termal ${ph.thermalStatus}\n` +
      `proximity ${ph.proximityCovered ? 'tertutup' : 'terbuka'} · getar ${ph.vibrations}× · panggilan ${sim.calls.length}`;
  };
  refresh();
  setInterval(refresh, 1000);

  const wide = () => matchMedia('(min-width: 601px)').matches;
  const toggle = () => {
    if (wide()) {
      const closed = panel.classList.toggle('closed');
      document.body.classList.toggle('pindara-sim-panel-shown', !closed);
    } else {
      panel.classList.toggle('open');
    }
  };
  addEventListener('keydown', (e) => {
    if (e.altKey && e.shiftKey && !e.ctrlKey && !e.metaKey && e.code === 'KeyP') {
      e.preventDefault();
      toggle();
    }
  });

  document.body.classList.add('pindara-sim-panel-shown');
  document.body.append(panel);
  return panel;
}
