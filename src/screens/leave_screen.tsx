/*
 * Joins the leave controller to its view; the screen takes no arguments and returns nothing.
 */
import { useOpenedScreen } from '../ui/navigation';
import { useLeaveController } from './leave_controller';
import { LeaveView } from './leave_view';

export default function LeaveScreen() {
  useOpenedScreen<undefined, undefined>();
  return <LeaveView controller={useLeaveController()} />;
}
