/*
 * Creates the settings controller for this screen and hands it to the view that draws it.
 */
import { useOpenedScreen } from '../ui/navigation';
import { useSettingsController } from './settings_controller';
import { SettingsView } from './settings_view';

export default function SettingsScreen() {
  useOpenedScreen<undefined, undefined>();
  return <SettingsView controller={useSettingsController()} />;
}
