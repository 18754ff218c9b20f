import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ion-toolbar';
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { Icon } from '../core/ui/icon';
import './widgets.css';

/** The flat top bar of a screen pushed over the shell: the back arrow ("Volver") and the centred title. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <button type="button" className="screen-back" aria-label="Volver" onClick={onBack}>
            <Icon svg={backIcon} size={24} />
          </button>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
