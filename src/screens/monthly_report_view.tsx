import { IonContent, IonPage } from '../ui/toolkit/ion_page';
import { IonButton } from '../ui/toolkit/ion_button';
import { IonIcon } from '../ui/toolkit/ion_icon';
import { chevronBackOutline, chevronForwardOutline, documentTextOutline, downloadOutline } from 'ionicons/icons';
import type { DayAttendanceModel, MonthlyReportModel } from '../models/monthly_report_model';
import { Card } from '../ui/card';
import { LoadingIndicator } from '../ui/loading_indicator';
import { formatDate } from '../ui/formats';
import { formatFixed } from '../util/fixed_point';
import { ProgressButton, ProgressIconButton } from '../ui/progress_button';
import { TitleBar } from '../ui/title_bar';
import type { MonthlyReportController } from './monthly_report_controller';
import './monthly_report_screen.css';

const SEPARATOR = '  \u2022  ';

/**
 * `tone` ends a CSS class name, so "absent" gives "summary-absent"; a new tone needs a matching
 * style rule to have any effect.
 */
function SummaryBox({ value, label, tone }: { value: string; label: string; tone: string }) {
  return (
    <div className="summary-box">
      <div className={`summary-value summary-${tone}`}>{value}</div>
      <div className="summary-label">{label}</div>
    </div>
  );
}

/** In capitals as words: "pending_approval" reads PENDING APPROVAL, not as the wire's code. */
const statusWords = (status: string): string => status.replace(/_/g, ' ').toUpperCase();

function DayCard({ day }: { day: DayAttendanceModel }) {
  const times = `In: ${day.checkInTime}${SEPARATOR}Out: ${day.checkOutTime}${SEPARATOR}${formatFixed(day.workHours, 2)} hrs`;
  return (
    <Card className="day-card" contentClassName="day-card-content" testId="day-card">
      <div className="day-number" aria-hidden="true">
        {String(day.dayNumber)}
      </div>
      <div className="day-text">
        <div className="day-date">{`${day.date} (${day.dayName})`}</div>
        <div className="day-times">{times}</div>
      </div>
      <div className={day.status === 'present' ? 'day-status day-present' : 'day-status'}>{statusWords(day.status)}</div>
    </Card>
  );
}

/**
 * Takes the report as non-null, which ReportBody checks first; the controller comes along for the
 * download.
 */
function Report({ report, controller }: { report: MonthlyReportModel; controller: MonthlyReportController }) {
  const { downloading } = controller.state;
  return (
    <>
      <div className="summary-row">
        <SummaryBox value={String(report.presentDays)} label="Present" tone="present" />
        <SummaryBox value={String(report.absentDays)} label="Absent" tone="absent" />
        <SummaryBox value={`${formatFixed(report.totalWorkHours, 1)}h`} label="Total Hrs" tone="hours" />
      </div>
      <ProgressButton
        label="Download Bank-Ready Salary Slip (PDF)"
        busyLabel="Generating PDF..."
        icon={downloadOutline}
        busy={downloading}
        onClick={() => void controller._downloadPayslipPdf()}
      />
      <div className="day-list">
        {/* The days come in the order received; two rows may share a date, so the position is the key. */}
        {report.days.map((day, index) => (
          <DayCard key={index} day={day} />
        ))}
      </div>
    </>
  );
}

function ReportBody({ controller }: { controller: MonthlyReportController }) {
  const { loading, report } = controller.state;
  // Loading is tested before the report, because a month change clears the report and starts a
  // fetch; the other order would show the failure text while the new month is still loading.
  if (loading) {
    return <LoadingIndicator />;
  }
  // Reached when no user is stored, the request failed or a success came without data.
  if (!report) return <p className="report-failure">Failed to load report</p>;
  return <Report report={report} controller={controller} />;
}

export function MonthlyReportView({ controller }: { controller: MonthlyReportController }) {
  // The title bar's download does not need a loaded report, so it stays on offer while the body
  // loads or has failed.
  const { selectedMonth, downloading } = controller.state;
  return (
    <IonPage>
      <TitleBar
        title="Monthly Attendance"
        withBack
        actions={[
          <ProgressIconButton
            key="pdf"
            label="Download Salary Slip PDF"
            icon={documentTextOutline}
            busy={downloading}
            onClick={() => void controller._downloadPayslipPdf()}
          />,
        ]}
      />
      <IonContent>
        <div className="report-page">
          <div className="month-bar">
            <IonButton fill="clear" aria-label="Previous month" onClick={controller.showPreviousMonth}>
              <IonIcon slot="icon-only" icon={chevronBackOutline} aria-hidden="true" />
            </IonButton>
            <div className="month-bar-title" aria-live="polite">
              {formatDate(selectedMonth, 'MMMM yyyy')}
            </div>
            <IonButton fill="clear" aria-label="Next month" onClick={controller.showNextMonth}>
              <IonIcon slot="icon-only" icon={chevronForwardOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <div className="screen-list report-body">
            <ReportBody controller={controller} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
