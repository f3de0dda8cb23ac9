// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function ButtonTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">ButtonTestScreen</div></ion-content>;
}
