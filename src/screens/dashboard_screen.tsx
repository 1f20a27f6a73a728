import { useHoldBack } from '../ui/navigation';
import { Routes } from '../ui/routes';
import { useDashboardController } from './dashboard_controller';
import { DashboardView } from './dashboard_view';

export default function DashboardScreen() {
  // The dashboard is the bottom of the stack once signed in: back does nothing here.
  useHoldBack(Routes.dashboard);
  const controller = useDashboardController();
  return <DashboardView controller={controller} />;
}
