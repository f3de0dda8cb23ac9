// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function ChargingTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">ChargingTestScreen</div></ion-content>;
}
