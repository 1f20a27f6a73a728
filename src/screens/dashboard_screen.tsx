import { useBlockBackOnDashboard } from '../ui/navigation';
import { useDashboardController } from './dashboard_controller';
import { DashboardView } from './dashboard_view';

export default function DashboardScreen() {
  useBlockBackOnDashboard();
  const controller = useDashboardController();
  return <DashboardView controller={controller} />;
}
