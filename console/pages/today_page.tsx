import { useMemo } from 'react';
import type { ColumnDef } from '@tanstack/react-table';
import type { TodayReply } from '../../server/src/console/reply_shapes.ts';
import { DataTable } from '../ui/data_table.tsx';
import { BranchPicker } from '../ui/branch_picker.tsx';
import { Empty, LoadFailure, LoadingRows } from '../ui/states.tsx';
import { useTodayController } from './today_controller.ts';

type Entry = TodayReply['employees'][number];

const STATE_WORDS = new Map<string, string>([
  ['not_started', 'Not started'],
  ['in_progress', 'In'],
  ['ended', 'Ended'],
  ['waiting_approval', 'Waiting for approval'],
  ['on_leave', 'On leave'],
]);

const COUNTS: readonly [keyof TodayReply['counts'], string][] = [
  ['in_progress', 'In'],
  ['ended', 'Ended'],
  ['late', 'Late'],
  ['missing', 'Missing'],
  ['on_leave', 'On leave'],
  ['waiting_approval', 'Waiting for approval'],
];

function stateOf(entry: Entry): string {
  if (entry.missing) return 'Missing';
  return STATE_WORDS.get(entry.state) ?? entry.state;
}

const COLUMNS: ColumnDef<Entry, unknown>[] = [
  { header: 'Employee', accessorKey: 'full_name' },
  { header: 'State', id: 'state', accessorFn: stateOf, cell: (cell) => <span className={`badge ${cell.row.original.missing ? 'missing' : cell.row.original.state}`}>{stateOf(cell.row.original)}</span> },
  { header: 'Late', id: 'late', accessorFn: (entry) => (entry.late ? 'Late' : ''), cell: (cell) => (cell.row.original.late ? <span className="badge late">Late</span> : '') },
  { header: 'First scan', accessorFn: (entry) => entry.first_scan ?? '–', id: 'first' },
  { header: 'Last scan', accessorFn: (entry) => entry.last_scan ?? '–', id: 'last' },
  { header: 'Hours', accessorFn: (entry) => entry.hours.toFixed(2), id: 'hours' },
  { header: 'Distance', id: 'distance', accessorFn: (entry) => (entry.last_scan_distance_m === null ? '–' : `${Math.round(entry.last_scan_distance_m)} m`) },
  { header: 'Face', id: 'face', accessorFn: (entry) => entry.last_face_decision ?? '–' },
  { header: 'Waiting', id: 'waiting', accessorFn: (entry) => (entry.waiting_approval ? 'A shift to approve' : '') },
];

export function TodayPage() {
  const view = useTodayController();
  const { board } = view;
  const counts = board.data?.counts;
  const columns = useMemo(() => COLUMNS, []);
  return (
    <>
      <h1>Today{board.data ? `, ${board.data.date}` : ''}</h1>
      <div className="toolbar">
        <BranchPicker branches={view.branches} value={view.branch} onChange={view.chooseBranch} />
      </div>
      {board.isError && <LoadFailure what="Today's board" error={board.error} onRetry={() => void board.refetch()} />}
      {board.isPending ? (
        <LoadingRows label="Loading today's board" />
      ) : board.data === undefined ? null : (
        <>
          {!board.data.working_day && <p>Today is a day off or a holiday: nobody is late or missing.</p>}
          <div className="counts" aria-label="Counts">
            {COUNTS.map(([key, label]) => (
              <div className="count" key={key}>
                <strong>{counts?.[key] ?? 0}</strong>
                {label}
              </div>
            ))}
          </div>
          {board.data.employees.length === 0 ? (
            <Empty>Nobody works here yet: add employees on the Employees page.</Empty>
          ) : (
            <DataTable label="Employees today" rows={board.data.employees} columns={columns} onOpen={(entry) => view.openEmployee(entry.employee_id)} />
          )}
        </>
      )}
    </>
  );
}
