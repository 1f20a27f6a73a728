// The page and its content are the toolkit's React package's own: the page takes part in the page stack's life
// cycle (it is more than an element binding), and the splash draws both, so they are start-up code in any case.
export { IonContent, IonPage } from '@ionic/react';
