// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function PerformanceTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">PerformanceTestScreen</div></ion-content>;
}
