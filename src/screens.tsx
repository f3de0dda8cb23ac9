// The screen registry: every screen's name with its params, and the view that draws it. The gate is part of
// the first bundle; every other screen is loaded when first shown (with the Ionic components it draws), or
// earlier (SCREEN_PRELOADS).
// main.tsx hands the view map to the stack view; the UI kit (src/ui/) knows no screen of its own.

import type { ScreenName } from './ui/routes';
import type { ScreenPreloads, ScreenViews } from './ui/views';
import { lazyView, preloadView } from './ui/lazy_view';
import { GerbangScreen } from './gerbang_screen.view';
import type { TesHomeParams } from './tes/tes_home';
import type { ScanParams } from './tes/scan_screen';
import type { DoneParams } from './tes/summary_screen';
import type { SessionParams } from './tes/session';
import { GUIDED_TESTS, type GuidedScreenName } from './tes/guided/catalog';

/** A screen opened without params. */
type NoParams = Record<string, never>;

/** The guided tests' screens (the catalog's), each opened with the inspection alone. */
type GuidedScreens = Record<GuidedScreenName, SessionParams>;

declare module './ui/routes' {
  interface ScreenParams extends GuidedScreens {
    GerbangScreen: NoParams;
    ScanScreen: ScanParams;
    TesHomeScreen: TesHomeParams;
    AutoReadScreen: SessionParams;
    FrpScreen: SessionParams;
    GuidedTestsScreen: SessionParams;
    SummaryScreen: SessionParams;
    DoneScreen: DoneParams;
  }
}

export const SCREEN_VIEWS: ScreenViews = {
  GerbangScreen,
  ScanScreen: lazyView(() => import('./tes/scan_screen.view').then((m) => m.ScanScreen)),
  TesHomeScreen: lazyView(() => import('./tes/tes_home.view').then((m) => m.TesHomeScreen)),
  AutoReadScreen: lazyView(() => import('./tes/auto_read_screen.view').then((m) => m.AutoReadScreen)),
  FrpScreen: lazyView(() => import('./tes/frp_screen.view').then((m) => m.FrpScreen)),
  GuidedTestsScreen: lazyView(() => import('./tes/guided_tests_screen.view').then((m) => m.GuidedTestsScreen)),
  SummaryScreen: lazyView(() => import('./tes/summary_screen.view').then((m) => m.SummaryScreen)),
  DoneScreen: lazyView(() => import('./tes/done_screen.view').then((m) => m.DoneScreen)),
  ScreenTestScreen: lazyView(() => import('./tes/guided/screen.view').then((m) => m.ScreenTestScreen)),
  TouchTestScreen: lazyView(() => import('./tes/guided/touch.view').then((m) => m.TouchTestScreen)),
  ButtonTestScreen: lazyView(() => import('./tes/guided/button.view').then((m) => m.ButtonTestScreen)),
  AudioTestScreen: lazyView(() => import('./tes/guided/audio.view').then((m) => m.AudioTestScreen)),
  CameraTestScreen: lazyView(() => import('./tes/guided/camera.view').then((m) => m.CameraTestScreen)),
  SensorTestScreen: lazyView(() => import('./tes/guided/sensor.view').then((m) => m.SensorTestScreen)),
  ConnectivityTestScreen: lazyView(() =>
    import('./tes/guided/connectivity.view').then((m) => m.ConnectivityTestScreen),
  ),
  ChargingTestScreen: lazyView(() => import('./tes/guided/charging.view').then((m) => m.ChargingTestScreen)),
  PerformanceTestScreen: lazyView(() => import('./tes/guided/performance.view').then((m) => m.PerformanceTestScreen)),
};

/**
 * The screens whose code is fetched once a screen has appeared and the page is idle: the ones it
 * leads to, so that opening them does not wait for the network.
 */
const TEST_SCREENS = [...GUIDED_TESTS.map((t) => t.screen), 'SummaryScreen'] as const;

export const SCREEN_PRELOADS: ScreenPreloads = {
  ScanScreen: ['TesHomeScreen'],
  TesHomeScreen: ['AutoReadScreen', 'FrpScreen', 'GuidedTestsScreen'],
  // The reading and the account check take a person seconds: the test screens' code arrives and
  // runs meanwhile, so that the hub's first taps find it here.
  AutoReadScreen: ['FrpScreen', 'GuidedTestsScreen', ...TEST_SCREENS],
  FrpScreen: ['GuidedTestsScreen', ...TEST_SCREENS],
  GuidedTestsScreen: TEST_SCREENS,
  SummaryScreen: ['DoneScreen'],
};

/** Resolves once the screen's code is here (at once for the gate); never rejects. */
export function preloadScreen(name: ScreenName): Promise<void> {
  return preloadView(SCREEN_VIEWS[name]);
}
