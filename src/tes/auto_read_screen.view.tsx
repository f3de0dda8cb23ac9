// Placeholder until this screen is built.
import type { ScreenProps } from '../ui/views';

export function AutoReadScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">AutoReadScreen</div></ion-content>;
}
