// The control panel of the simulated phone, drawn with plain DOM beside the app (outside #root).
// Wider than 600 px it sits at the right and the app is drawn phone-sized in the rest of the page; at 600 px or less
// the app fills the page and the panel opens over it only with Alt+Shift+P (the same keys hide it).
// Every text goes in as text, never as HTML. The groups of the phone's rooms come from the rooms
// themselves (rooms/*.ts); the permissions, the QR code and the reset belong to the handle.

import type { PindaraSim } from './pindara_sim';
import { audioPanel } from './rooms/audio';
import { batteryPanel, chargerPanel } from './rooms/battery';
import { buttonsPanel } from './rooms/buttons';
import { keystorePanel } from './rooms/keystore';
import { motionPanel } from './rooms/motion';
import { ownershipPanel } from './rooms/ownership';
import type { PanelGroup } from './rooms/room';
import type { SimPhoneControls } from './sim_phone';
import { radiosPanel } from './rooms/radios';
import { thermalPanel } from './rooms/thermal';

/**
 * Turns the rooms' PanelGroup descriptions into DOM controls through the small builders below and
 * mounts them once per document, with this id guarding against a second panel. A control's change
 * writes straight to the phone or its handle; only the status text reads state back, on a timer.
 * The controls therefore show their starting value or the last input, not the phone's state.
 */
export const PANEL_ID = 'pindara-sim-panel';
/**
 * Shared by the panel's own width and the space left for #root. On a 1000 px page the rest is 680
 * px, so the app is centred at 340 px and gets its full 412 px.
 */
const WIDTH = 320;

/**
 * The two media queries have opposite defaults: above 600 px the panel shows unless it has
 * "closed", at 600 px or less it is hidden unless it has "open". The transform on #root also makes
 * it the containing block of the app's fixed elements, which keeps them inside the phone frame.
 */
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

/**
 * Sets DOM properties, not attributes, hence className and textContent. The kids are appended
 * after the props, because setting textContent later would remove them; a string kid becomes a
 * text node and is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...kids: Child[]
): HTMLElementTagNameMap[K] {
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
    // A cleared field is skipped, since Number would turn it into 0 and the phone would get a
    // value nobody typed.
    if (input.value !== '' && Number.isFinite(v)) onchange(v);
  };
  return el('label', {}, text, input);
}

function select<T extends string | number>(
  text: string,
  options: [T, string][],
  value: T,
  onchange: (v: T) => void,
): HTMLLabelElement {
  const s = el('select');
  for (const [v, name] of options)
    s.append(el('option', { value: String(v), textContent: name, selected: v === value }));
  s.onchange = () => {
    // The DOM keeps option values as strings, so the original is looked up again: choosing "2"
    // hands on the number 2 when the option was declared as a number.
    const hit = options.find(([v]) => String(v) === s.value);
    if (hit) onchange(hit[0]);
  };
  return el('label', {}, text, s);
}

/** A room's group of controls, acting on the phone's controls as they are at each use. */
function roomGroup<C>(g: PanelGroup<C>, controls: () => C): HTMLFieldSetElement {
  const kids = g.controls.map((c): Child => {
    switch (c.kind) {
      case 'button':
        return button(c.label, () => c.press(controls()));
      case 'check':
        return check(c.label, c.value, (v) => c.set(controls(), v));
      case 'number':
        return number(c.label, c.value, (v) => c.set(controls(), v), c.step);
      case 'select':
        // The cast widens the options to one type for both kinds of value. The room's set
        // therefore gets a string or number and narrows it itself.
        return select(c.label, c.options as [string | number, string][], c.value, (v) => c.set(controls(), v));
      case 'break':
        return el('br');
    }
  });
  return group(g.title, ...kids);
}

/**
 * Returns the panel already there, if any; its controls then stay bound to the handle of the first
 * call. The document needs its head and body by now, and the timer and key listener last as long
 * as the page.
 */
export function mountSimPanel(sim: PindaraSim): HTMLElement {
  const existing = document.getElementById(PANEL_ID);
  if (existing) return existing;
  document.head.append(el('style', { textContent: CSS }));
  const p = () => sim.phone;

  const qrText = el('input', { type: 'text', placeholder: 'isi QR' });
  const status = el('div', { className: 'status' });
  const buttons = buttonsPanel();
  // foreground belongs to the handle, not to the phone's controls that a room's button receives,
  // so this button is added here and ignores its argument.
  buttons.controls.push({ kind: 'button', label: 'Kembali ke app', press: () => sim.foreground() });
  const rooms: PanelGroup<SimPhoneControls>[] = [
    buttons,
    chargerPanel(),
    batteryPanel(),
    motionPanel(),
    radiosPanel(),
    thermalPanel(),
    audioPanel(),
  ];

  // The permission and biometric controls start from values written out here, matching the
  // handle's stated defaults. A changed default has to be changed here too.
  const panel = el(
    'aside',
    { id: PANEL_ID },
    el('h2', { textContent: 'HP simulasi' }),
    el('div', { className: 'hint', textContent: 'Alt+Shift+P: tampilkan / sembunyikan panel' }),
    status,
    ...rooms.map((g) => roomGroup(g, p)),
    group(
      'Izin & sidik jari',
      check('telepon', true, (v) => (sim.permissions.phone = v)),
      check('mikrofon', true, (v) => (sim.permissions.microphone = v)),
      check('kamera', true, (v) => (sim.permissions.camera = v)),
      el('br'),
      select<'pass' | 'fail' | 'error'>(
        'biometrik',
        [
          ['pass', 'lolos'],
          ['fail', 'gagal'],
          ['error', 'error'],
        ],
        'pass',
        (v) => (sim.biometric = v),
      ),
    ),
    roomGroup(ownershipPanel(), p),
    roomGroup(keystorePanel(), p),
    group(
      'QR',
      qrText,
      button('Deteksi', () => sim.qr([qrText.value])),
    ),
    group(
      'Semua',
      button('Reset HP default', () => sim.reset()),
    ),
  );

  const refresh = () => {
    const ph = sim.phone;
    status.textContent =
      `layar ${ph.screenOn ? 'nyala' : 'mati'} · charger ${ph.plugged ? (ph.charging ? 'mengisi' : 'tercolok') : 'tidak'}\n` +
      `baterai ${ph.level}% · ${ph.temperature} °C · termal ${ph.thermalStatus}\n` +
      `proximity ${ph.proximityCovered ? 'tertutup' : 'terbuka'} · getar ${ph.vibrations}× · panggilan ${sim.calls.length}`;
  };
  // Fills the status at once; the timer's first run comes only a second later.
  refresh();
  setInterval(refresh, 1000);

  // Asked at each toggle, because the window may have been resized. It must match the breakpoint
  // in the CSS, or the toggle would switch a class that has no effect.
  const wide = () => matchMedia('(min-width: 601px)').matches;
  const toggle = () => {
    if (wide()) {
      // toggle returns true when it has just added the class. The first press thus closes the
      // panel and takes the body class away, which gives the app the whole page again.
      const closed = panel.classList.toggle('closed');
      document.body.classList.toggle('pindara-sim-panel-shown', !closed);
    } else {
      panel.classList.toggle('open');
    }
  };
  addEventListener('keydown', (e) => {
    // code names the physical key; with Alt held, some keyboard layouts give another character in
    // e.key.
    if (e.altKey && e.shiftKey && !e.ctrlKey && !e.metaKey && e.code === 'KeyP') {
      e.preventDefault();
      toggle();
    }
  });

  // Set at any width: the rules that use it apply only from 601 px, so it takes effect by itself
  // when a narrow window is widened.
  document.body.classList.add('pindara-sim-panel-shown');
  document.body.append(panel);
  return panel;
}
