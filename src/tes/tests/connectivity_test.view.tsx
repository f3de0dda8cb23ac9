// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function ConnectivityTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">ConnectivityTestScreen</div></ion-content>;
}
