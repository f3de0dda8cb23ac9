// Placeholder until this screen is built.
import type { ScreenProps } from '../../ui/views';

export function CameraTestScreen(_props: ScreenProps) {
  return <ion-content><div className="p-center">CameraTestScreen</div></ion-content>;
}
