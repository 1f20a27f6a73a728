import { useMemo } from 'react';
import type { ColumnDef } from '@tanstack/react-table';
import type { MonthRow } from '../../server/src/console/reply_shapes.ts';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { DataTable } from '../ui/data_table.tsx';
import { Empty, LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import type { ExportFormat, ExportProgress } from './months_controller.ts';
import { useMonthsController } from './months_controller.ts';

const FORMATS: readonly ExportFormat[] = ['csv', 'xlsx'];

const hours = (value: number) => value.toFixed(2);
const money = (row: MonthRow, value: number | undefined) => (row.pay === null || value === undefined ? 'No rate' : `${value.toFixed(2)} ${row.pay.currency}`);

function columnsFor(onPayslip: (row: MonthRow) => Promise<void>, busyId: number | null): ColumnDef<MonthRow, unknown>[] {
  return [
    { header: 'Employee', accessorKey: 'fullName' },
    { header: 'Branch', accessorKey: 'branchName' },
    { header: 'Present days', accessorKey: 'presentDays' },
    { header: 'Absent days', accessorKey: 'absentDays' },
    { header: 'Hours worked', id: 'hours', accessorKey: 'workHours', cell: (cell) => hours(cell.row.original.workHours) },
    { header: 'Paid leave days', accessorKey: 'paidLeaveDays' },
    { header: 'Overtime hours', id: 'overtime', accessorKey: 'acceptedOvertimeHours', cell: (cell) => hours(cell.row.original.acceptedOvertimeHours) },
    { header: 'Rate', id: 'rate', accessorFn: (row) => row.pay?.hourlyRate ?? -1, cell: (cell) => money(cell.row.original, cell.row.original.pay?.hourlyRate) },
    { header: 'Gross', id: 'gross', accessorFn: (row) => row.pay?.gross ?? -1, cell: (cell) => money(cell.row.original, cell.row.original.pay?.gross) },
    {
      header: 'Payslip',
      id: 'payslip',
      enableSorting: false,
      cell: (cell) => (
        <button
          type="button"
          aria-label={`Payslip of ${cell.row.original.fullName}`}
          onClick={() => void onPayslip(cell.row.original)}
          disabled={busyId === cell.row.original.employeeId}
        >
          Payslip
        </button>
      ),
    },
  ];
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function ExportBar({ progress }: { progress: ExportProgress }) {
  const label = `Preparing the ${progress.format.toUpperCase()}…`;
  return (
    <div className="months-progress">
      <label>
        {label}
        {/* Without a value the bar is indeterminate: nothing has come yet. */}
        {progress.received === null ? <progress /> : <progress value={progress.received} max={progress.expected} />}
      </label>
      <span aria-live="polite">{progress.received === null ? 'Waiting for the server' : `${kilobytes(progress.received)} received`}</span>
    </div>
  );
}

function closedAt(at: number | null): string {
  return at === null ? '' : ` on ${new Date(at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' })}`;
}

export function MonthsPage() {
  const view = useMonthsController();
  const { sheet } = view;
  const columns = useMemo(() => columnsFor(view.downloadPayslip, view.payslipFor), [view.downloadPayslip, view.payslipFor]);
  const busy = view.progress !== null;
  return (
    <>
      <h1>Months</h1>
      <div className="toolbar">
        <label>
          Month
          <input type="month" value={view.month} onChange={(event) => view.chooseMonth(event.target.value)} />
        </label>
        {FORMATS.map((format) => (
          <button key={format} type="button" onClick={() => view.download(format)} disabled={busy || sheet.data === undefined}>
            Download {format.toUpperCase()}
          </button>
        ))}
        {sheet.data !== undefined &&
          (sheet.data.closed ? (
            <button type="button" className="danger" onClick={view.askReopen} disabled={view.changing}>
              Reopen month
            </button>
          ) : (
            <button type="button" className="primary" onClick={view.close} disabled={view.changing}>
              Close month
            </button>
          ))}
      </div>
      {view.progress !== null && <ExportBar progress={view.progress} />}
      <Outcome outcome={view.outcome} />
      {sheet.isError && <LoadFailure what={`The month ${view.month}`} error={sheet.error} onRetry={() => void sheet.refetch()} />}
      {sheet.isPending ? (
        <LoadingRows label={`Loading ${view.month}`} />
      ) : sheet.data === undefined ? null : (
        <>
          <p className={`months-state ${sheet.data.closed ? 'closed' : 'open'}`}>
            {sheet.data.closed
              ? `${view.month} is closed${closedAt(sheet.data.closed_at)}: its days can no longer change.`
              : `${view.month} is open: its days can still change.`}
          </p>
          {sheet.data.employees.length === 0 ? (
            <Empty>Nobody was employed in {view.month}.</Empty>
          ) : (
            <div className="months-sheet">
              <DataTable label={`Employees in ${view.month}`} rows={sheet.data.employees} columns={columns} />
            </div>
          )}
        </>
      )}
      <ConfirmDialog
        open={view.confirmingReopen}
        title={`Reopen ${view.month}?`}
        text="Its days can then be corrected again, and payroll may already have used its figures."
        confirmLabel="Reopen month"
        onConfirm={view.reopen}
        onCancel={view.cancelReopen}
      />
    </>
  );
}
