// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function AudioTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">AudioTestScreen</div></ion-content>;
}
