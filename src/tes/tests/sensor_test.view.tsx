// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function SensorTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">SensorTestScreen</div></ion-content>;
}
