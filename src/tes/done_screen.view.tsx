// Placeholder until this screen is built.
import type { ScreenProps } from '../ui/views';

export function DoneScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">DoneScreen</div></ion-content>;
}
