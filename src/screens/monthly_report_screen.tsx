/*
 * Creates the report controller for this screen and gives it to the view, which holds no state
 * itself.
 */
import { useOpenedScreen } from '../ui/navigation';
import { useMonthlyReportController } from './monthly_report_controller';
import { MonthlyReportView } from './monthly_report_view';

export default function MonthlyReportScreen() {
  useOpenedScreen<undefined, undefined>();
  return <MonthlyReportView controller={useMonthlyReportController()} />;
}
