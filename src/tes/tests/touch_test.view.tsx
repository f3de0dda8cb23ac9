// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function TouchTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">TouchTestScreen</div></ion-content>;
}
