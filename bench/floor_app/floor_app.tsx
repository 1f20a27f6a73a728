// The floor of the interaction bench: the app's own toolkit set-up, theme, page stack and navigation, with pages
// that hold only a title bar and a line, and an empty dialog and modal. Opened the same ways as the app's screens,
// they take what the toolkit itself takes; the app's openings are measured against them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app.css';

import { IonApp, IonRouterOutlet, mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { AppTheme, applyTheme } from '../../src/config/app_theme';
import { afterNextPaint } from '../../src/ui/after_next_paint';
import { guardRemovedScreens, openedScreenPattern, useNavigation, useOpenedScreen } from '../../src/ui/navigation';
import { whenIdle } from '../../src/ui/preloadable_screen';
import { Routes } from '../../src/ui/routes';
import { TitleBar } from '../../src/ui/title_bar';
import { IonButton } from '../../src/ui/toolkit/ion_button';
import { IonContent, IonPage } from '../../src/ui/toolkit/ion_page';
import { useScreenLifetime } from '../../src/ui/use_screen_lifetime';

// As the app starts (start_app.tsx).
setupIonicReact({ mode: 'md', hardwareBackButton: true, navAnimation: mdTransitionAnimation });
guardRemovedScreens();

const EMPTY_DIALOG = { header: '', message: '', buttons: [{ text: 'OK', role: 'confirm' }] };

/** A page of the app holding only its title bar and a line. */
function LinePage({ title, line, withBack = false }: { title: string; line: string; withBack?: boolean }) {
  useScreenLifetime();
  return (
    <IonPage>
      <TitleBar title={title} withBack={withBack} />
      <IonContent className="ion-padding">
        <p className={line}>{title}</p>
      </IonContent>
    </IonPage>
  );
}

function OpenedPage() {
  useOpenedScreen<undefined, undefined>();
  return <LinePage title="Floor page" line="floor-opened" withBack />;
}

/** The empty modal, made once with the page and presented after the tap's frame, as the date picker is. */
function useEmptyModal(): () => void {
  const [modal] = useState(() => {
    defineModal();
    const element = document.createElement('ion-modal');
    element.setAttribute('aria-label', 'Empty');
    const page = document.createElement('div');
    page.className = 'ion-page';
    element.append(page);
    return element;
  });
  useEffect(() => {
    (document.querySelector('ion-app') ?? document.body).append(modal);
    return () => modal.remove();
  }, [modal]);
  return () => afterNextPaint(() => void modal.present());
}

/** The page the floor's openings start from, with one button for each way of opening. */
function StartPage() {
  const screen = useScreenLifetime();
  const navigation = useNavigation(screen);
  const [line, setLine] = useState('A line');
  const openModal = useEmptyModal();
  useEffect(() => whenIdle(() => navigation.prepareDialog(EMPTY_DIALOG)), [navigation]);
  const alone = async (afterDialog: boolean) => {
    if (afterDialog && (await navigation.showDialog(EMPTY_DIALOG)) !== 'confirm') return;
    navigation.showAlone(Routes.login);
  };
  return (
    <IonPage>
      <TitleBar title="Floor" />
      <IonContent className="ion-padding">
        <p className="floor-start">{line}</p>
        <IonButton onClick={() => setLine((shown) => `${shown}.`)}>Change the line</IonButton>
        <IonButton onClick={() => void navigation.openOnTop(Routes.leave)}>Open on top</IonButton>
        <IonButton onClick={() => navigation.replaceWith(Routes.companySetup)}>Replace</IonButton>
        <IonButton onClick={() => void alone(false)}>Show alone</IonButton>
        <IonButton onClick={() => void alone(true)}>Show alone after a dialog</IonButton>
        <IonButton onClick={() => void navigation.showDialog(EMPTY_DIALOG)}>Open the dialog</IonButton>
        <IonButton onClick={openModal}>Open the modal</IonButton>
      </IonContent>
    </IonPage>
  );
}

function FloorApp() {
  useLayoutEffect(() => applyTheme(AppTheme.lightTheme), []);
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={Routes.dashboard} element={<StartPage />} />
          <Route path={openedScreenPattern(Routes.leave)} element={<OpenedPage />} />
          <Route path={Routes.companySetup} element={<LinePage title="Replaced page" line="floor-replaced" />} />
          <Route path={Routes.login} element={<LinePage title="Page alone" line="floor-alone" />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

if (window.location.pathname !== Routes.dashboard) window.history.replaceState(null, '', Routes.dashboard);
const root = document.getElementById('root');
if (root) createRoot(root).render(<FloorApp />);
