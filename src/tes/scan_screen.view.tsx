// Placeholder until this screen is built.
import type { ScreenProps } from '../ui/views';

export function ScanScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">ScanScreen</div></ion-content>;
}
