// Names of every screen and the description of a screen that the navigator stacks. Pure: no React here, so state
// classes can navigate in plain Node tests.

export type ScreenName =
  | 'GerbangScreen'
  | 'ScanScreen'
  | 'TesHomeScreen'
  | 'AutoReadScreen'
  | 'FrpScreen'
  | 'GuidedTestsScreen'
  | 'SummaryScreen'
  | 'DoneScreen'
  | 'ScreenTestScreen'
  | 'TouchTestScreen'
  | 'ButtonTestScreen'
  | 'AudioTestScreen'
  | 'CameraTestScreen'
  | 'SensorTestScreen'
  | 'ConnectivityTestScreen'
  | 'ChargingTestScreen'
  | 'PerformanceTestScreen';

export interface ScreenSpec<P extends object = object> {
  readonly name: ScreenName;
  readonly params: P;
}

export function screen<P extends object>(name: ScreenName, params: P): ScreenSpec<P> {
  return { name, params };
}
