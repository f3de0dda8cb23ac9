// Placeholder until this screen is built.
import type { ScreenProps } from '../ui/views';

export function FrpScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">FrpScreen</div></ion-content>;
}
