// Ionic's custom elements as JSX elements. React 19 passes properties and `on<event>` listeners
// (for example `onionChange`) to custom elements as they are.
import 'react';

type IonProps = Record<string, unknown> & {
  children?: import('react').ReactNode;
  class?: string;
  className?: string;
  style?: import('react').CSSProperties;
  // Each Ionic element has its own properties (dismiss, present, value…) that refs reach.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ref?: import('react').Ref<HTMLElement & Record<string, any>>;
  slot?: string;
  id?: string;
};

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      [tag: `ion-${string}`]: IonProps;
    }
  }
}
