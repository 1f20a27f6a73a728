import { IonItem, IonLabel, IonList } from '../ui/toolkit/ion_list';
import { IonSelect, IonSelectOption } from '../ui/toolkit/ion_select';
import { IonTextarea } from '../ui/toolkit/ion_textarea';
import { IonToggle } from '../ui/toolkit/ion_toggle';
import { ToolkitWarmUp } from '../ui/toolkit_warm_up';

/**
 * The toolkit elements that only the screens opened from the dashboard draw (the leave form's list and text
 * box, the settings' list and switch), drawn once the dashboard is up and the phone is idle.
 */
export default function LaterScreensWarmUp({ onDone }: { onDone: () => void }) {
  return (
    <ToolkitWarmUp onDone={onDone}>
      <IonSelect label="." labelPlacement="floating" fill="outline" interface="popover">
        <IonSelectOption value=".">.</IonSelectOption>
      </IonSelect>
      <IonTextarea label="." labelPlacement="floating" fill="outline" rows={2} />
      <IonList>
        <IonItem>
          <IonLabel>.</IonLabel>
          <IonToggle slot="end" aria-label="." />
        </IonItem>
      </IonList>
    </ToolkitWarmUp>
  );
}
