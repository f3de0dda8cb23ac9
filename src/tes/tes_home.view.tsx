// Placeholder until this screen is built.
import type { ScreenProps } from '../ui/views';

export function TesHomeScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">TesHomeScreen</div></ion-content>;
}
