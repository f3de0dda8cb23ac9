// Which view draws which screen. The gate is part of the first bundle; every other screen is
// loaded when first shown, together with Ionic's components.

import { lazy } from 'react';
import type { ScreenName } from './routes';
import type { ScreenView } from './views';
import { GerbangScreen } from '../gerbang_screen.view';
import { loadIonic } from './load_ionic';

/**
 * Unlike the function of the same name in lazy_view.ts, this one suspends, so a Suspense boundary
 * is needed above the screen. React calls the loader at the first render and keeps its result.
 * Both promises start together and the view waits for the slower; loadIonic() hands back one
 * shared promise, so later screens wait for their own code alone. Only the view is taken from the
 * pair, wrapped as default because lazy() expects the shape of a module.
 */
const lazyView = (load: () => Promise<ScreenView>): ScreenView =>
  lazy(() => Promise.all([load(), loadIonic()]).then(([v]) => ({ default: v })));

/**
 * Built once at module level, because a lazy component made anew during a render would be a new
 * type and lose its state. The import() calls sit inside arrows, so building the table fetches
 * nothing.
 */
export const SCREEN_VIEWS: Record<ScreenName, ScreenView> = {
  GerbangScreen,
  ScanScreen: lazyView(() => import('../tes/scan_screen.view').then((m) => m.ScanScreen)),
  TesHomeScreen: lazyView(() => import('../tes/tes_home.view').then((m) => m.TesHomeScreen)),
  AutoReadScreen: lazyView(() => import('../tes/auto_read_screen.view').then((m) => m.AutoReadScreen)),
  FrpScreen: lazyView(() => import('../tes/frp_screen.view').then((m) => m.FrpScreen)),
  GuidedTestsScreen: lazyView(() => import('../tes/guided_tests_screen.view').then((m) => m.GuidedTestsScreen)),
  SummaryScreen: lazyView(() => import('../tes/summary_screen.view').then((m) => m.SummaryScreen)),
  DoneScreen: lazyView(() => import('../tes/done_screen.view').then((m) => m.DoneScreen)),
  ScreenTestScreen: lazyView(() => import('../tes/guided/screen.view').then((m) => m.ScreenTestScreen)),
  TouchTestScreen: lazyView(() => import('../tes/guided/touch.view').then((m) => m.TouchTestScreen)),
  ButtonTestScreen: lazyView(() => import('../tes/guided/button.view').then((m) => m.ButtonTestScreen)),
  AudioTestScreen: lazyView(() => import('../tes/guided/audio.view').then((m) => m.AudioTestScreen)),
  CameraTestScreen: lazyView(() => import('../tes/guided/camera.view').then((m) => m.CameraTestScreen)),
  SensorTestScreen: lazyView(() => import('../tes/guided/sensor.view').then((m) => m.SensorTestScreen)),
  ConnectivityTestScreen: lazyView(() => import('../tes/guided/connectivity.view').then((m) => m.ConnectivityTestScreen)),
  ChargingTestScreen: lazyView(() => import('../tes/guided/charging.view').then((m) => m.ChargingTestScreen)),
  PerformanceTestScreen: lazyView(() => import('../tes/guided/performance.view').then((m) => m.PerformanceTestScreen)),
};
