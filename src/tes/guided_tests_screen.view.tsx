// Placeholder until this screen is built.
import type { ScreenProps } from '../ui/views';

export function GuidedTestsScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">GuidedTestsScreen</div></ion-content>;
}
