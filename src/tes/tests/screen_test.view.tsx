// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function ScreenTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">ScreenTestScreen</div></ion-content>;
}
