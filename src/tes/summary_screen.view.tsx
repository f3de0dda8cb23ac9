// Placeholder until this screen is built.
import type { ScreenProps } from '../ui/views';

export function SummaryScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">SummaryScreen</div></ion-content>;
}
