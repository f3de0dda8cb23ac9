// A reference page of the start-up benchmark: Ionic's blank React starter as its template makes
// it (IonApp with IonReactRouter, one Home page with a header and a content area, the template's
// CSS imports), built and served the same way as the app.
import { createRoot } from 'react-dom/client';
import { Redirect, Route } from 'react-router-dom';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

// Runs at module level, ahead of the render at the bottom, because Ionic's configuration has to be
// in place before its first component mounts.
setupIonicReact();

/**
 * Centres itself vertically without knowing its own height: top 50% puts its upper edge at the
 * middle, then translateY(-50%) lifts it by half its height. In a 600 px area a 100 px block
 * starts at 300 - 50 = 250 px.
 */
function ExploreContainer() {
  return (
    <div
      id="container"
      data-screen="starter"
      style={{
        textAlign: 'center',
        position: 'absolute',
        left: 0,
        right: 0,
        top: '50%',
        transform: 'translateY(-50%)',
      }}
    >
      <strong>Ready to create an app?</strong>
      <p>
        Start with Ionic{' '}
        <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">
          UI Components
        </a>
      </p>
    </div>
  );
}

/**
 * IonPage is the element the router outlet animates and shows, so it must stay the root here. The
 * second, condensed header is the large iOS title that collapses into the toolbar on scroll, which
 * needs the fullscreen content reaching behind the first header.
 */
function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Blank</IonTitle>
          </IonToolbar>
        </IonHeader>
        <ExploreContainer />
      </IonContent>
    </IonPage>
  );
}

/**
 * Loading "/" matches only the redirect, which then brings up Home at /home. Without exact, "/"
 * would match /home as well, being its prefix.
 */
function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route exact path="/home">
            <Home />
          </Route>
          <Route exact path="/">
            <Redirect to="/home" />
          </Route>
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
