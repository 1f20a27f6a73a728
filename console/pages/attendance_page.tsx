import { useEffect, useMemo, useRef } from 'react';
import type { ColumnDef } from '@tanstack/react-table';
import type { FaceDecision, ShiftScan, ShiftWithScans } from '../../server/src/console/reply_shapes.ts';
import { BranchPicker } from '../ui/branch_picker.tsx';
import { DataTable } from '../ui/data_table.tsx';
import { FactList } from '../ui/fact_list.tsx';
import { SiteMap } from '../ui/site_map.tsx';
import type { MapPoint } from '../ui/site_map.tsx';
import { Empty, LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import { clockText, useAttendanceController } from './attendance_controller.ts';
import type { AttendanceView } from './attendance_controller.ts';
import { CorrectionForm } from './correction_form.tsx';

const STATUS = { corrected: 'Corrected', waiting_approval: 'Waiting for approval', approved: 'Approved' } as const;
const FACE: Record<FaceDecision, string> = {
  off: 'Not checked: the face check is off',
  detected: 'A face was seen; none was registered to compare',
  registered: 'This scan registered the face',
  matched: 'Matched the registered face',
};
const EDGE_WORD = { start: 'Start', end: 'End' } as const;

/** The time the edge has now, to change from; none for an end not yet made. */
function timeOf(shift: ShiftWithScans, edge: 'start' | 'end'): string {
  const at = edge === 'start' ? shift.started_at : shift.ended_at;
  return at === null ? '' : clockText(at);
}

function statusOf(shift: ShiftWithScans): keyof typeof STATUS {
  if (shift.corrected) return 'corrected';
  return shift.approval_status === 'pending_approval' ? 'waiting_approval' : 'approved';
}

const COLUMNS: ColumnDef<ShiftWithScans, unknown>[] = [
  { header: 'Employee', accessorKey: 'full_name' },
  { header: 'Date', accessorKey: 'date' },
  { header: 'Start', id: 'start', accessorFn: (shift) => clockText(shift.started_at) },
  { header: 'End', id: 'end', accessorFn: (shift) => (shift.ended_at === null ? 'Still open' : clockText(shift.ended_at)) },
  { header: 'Hours', id: 'hours', accessorFn: (shift) => (shift.hours === null ? '–' : shift.hours.toFixed(2)) },
  { header: 'Status', id: 'status', accessorFn: (shift) => STATUS[statusOf(shift)], cell: (cell) => <span className={`badge ${statusOf(cell.row.original)}`}>{STATUS[statusOf(cell.row.original)]}</span> },
];

function ScanCard({ scan, shift, radiusM, view }: { scan: ShiftScan; shift: ShiftWithScans; radiusM: number | null; view: AttendanceView }) {
  const alt = `${EDGE_WORD[scan.kind]} scan of ${shift.full_name} on ${shift.date}`;
  const inside = radiusM === null ? '' : scan.distance_m <= radiusM ? ', inside its radius' : `, outside its ${Math.round(radiusM)} m radius`;
  const facts: [string, string][] = [
    [`${EDGE_WORD[scan.kind]} scan`, clockText(scan.scanned_at)],
    ['Face', FACE[scan.face_decision]],
    ['Face distance', scan.face_distance === null ? 'None measured' : scan.face_distance.toFixed(3)],
    ['Distance to the branch', `${Math.round(scan.distance_m)} m${inside}`],
  ];
  return (
    <li className="scan-card">
      {scan.has_photo && !view.brokenPhotos.has(scan.scan_id) ? (
        <button type="button" className="scan-photo" onClick={() => view.showPhoto(scan, alt)}>
          <img src={`/admin/api/scans/${scan.scan_id}/thumbnail`} alt={alt} width={96} height={96} onError={() => view.photoFailed(scan.scan_id)} />
        </button>
      ) : (
        <p className="scan-no-photo">{scan.has_photo ? 'The photo could not be loaded.' : 'The photo of this scan was removed.'}</p>
      )}
      <FactList facts={facts} />
    </li>
  );
}

function ShiftPanel({ shift, view }: { shift: ShiftWithScans; view: AttendanceView }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Opening a shift takes the keyboard to it, below the table.
  useEffect(() => heading.current?.focus(), [shift.shift_id]);
  const branch = view.selectedBranch;
  const points = useMemo<MapPoint[]>(
    () => shift.scans.map((scan) => ({ id: scan.scan_id, latitude: scan.latitude, longitude: scan.longitude, tone: scan.kind, label: `${EDGE_WORD[scan.kind]} scan at ${clockText(scan.scanned_at)}, ${Math.round(scan.distance_m)} m from the centre` })),
    [shift],
  );
  const status = statusOf(shift);
  const edge = view.editing === 'start' || view.editing === 'end' ? view.editing : null;
  return (
    <section className="shift-panel card" aria-labelledby="shift-heading">
      <h2 id="shift-heading" tabIndex={-1} ref={heading}>
        {shift.full_name}, {shift.date}
      </h2>
      <p>
        <span className={`badge ${status}`}>{STATUS[status]}</span> {clockText(shift.started_at)} to {shift.ended_at === null ? 'still open' : clockText(shift.ended_at)}
        {shift.hours === null ? '' : `, ${shift.hours.toFixed(2)} hours`}
        {shift.auto_closed ? '. Closed by the server for a missed end scan.' : ''}
      </p>
      <div className="form-actions">
        {shift.approval_status === 'pending_approval' && (
          <button type="button" className="primary" onClick={() => view.approve(shift)} disabled={view.busy}>
            Approve shift
          </button>
        )}
        <button type="button" onClick={() => view.edit('start')}>Correct start</button>
        <button type="button" onClick={() => view.edit('end')}>Correct end</button>
      </div>
      {edge !== null && (
        <CorrectionForm
          key={`${shift.shift_id}-${edge}`}
          title={`Correct the ${edge} of ${shift.full_name} on ${shift.date}`}
          values={{ employee_id: shift.employee_id, date: shift.date, edge, time: timeOf(shift, edge), reason: '' }}
          employees={null}
          today={view.today}
          onSubmit={view.correct}
          onCancel={() => view.edit(null)}
        />
      )}
      <div className="shift-detail">
        <div>
          <h3>Scans</h3>
          {shift.scans.length === 0 ? (
            <p>No scans: this shift was made by a correction.</p>
          ) : (
            <ul className="scan-list">
              {shift.scans.map((scan) => (
                <ScanCard key={scan.scan_id} scan={scan} shift={shift} radiusM={branch?.radius_meters ?? null} view={view} />
              ))}
            </ul>
          )}
        </div>
        {branch !== null ? (
          <SiteMap label={`Map of ${branch.name}`} latitude={branch.latitude} longitude={branch.longitude} radiusM={branch.radius_meters} points={points} />
        ) : view.branches.isError ? (
          <LoadFailure what="The branch's map" error={view.branches.error} onRetry={() => void view.branches.refetch()} />
        ) : null}
      </div>
      <h3>Corrections</h3>
      {shift.corrections.length === 0 ? (
        <p>None: the times are as scanned.</p>
      ) : (
        <ul className="correction-list">
          {shift.corrections.map((each) => (
            <li key={each.made_at + each.edge}>
              <span className="badge corrected">Corrected</span> {EDGE_WORD[each.edge]} set to {clockText(each.corrected_at)}
              {each.previous_at === null ? ' (none before)' : ` (was ${clockText(each.previous_at)})`}, because: {each.reason}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function PhotoDialog({ photo, onClose }: { photo: AttendanceView['photo']; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (photo !== null && !element.open) element.showModal();
    if (photo === null && element.open) element.close();
  }, [photo]);
  return (
    <dialog ref={dialog} className="photo-dialog" aria-label={photo?.alt ?? 'Scan photo'} onClose={onClose}>
      {photo !== null && <img src={`/admin/api/scans/${photo.scanId}/photo`} alt={`${photo.alt}, large`} />}
      <div className="dialog-actions">
        <button type="button" onClick={onClose}>Close</button>
      </div>
    </dialog>
  );
}

export function AttendancePage() {
  const view = useAttendanceController();
  const { shifts, employees } = view;
  const people = employees.data?.employees ?? [];
  return (
    <>
      <h1>Attendance</h1>
      <div className="toolbar">
        <label>
          From
          <input type="date" value={view.from} max={view.to} onChange={(event) => view.chooseDates(event.target.value, view.to)} />
        </label>
        <label>
          To
          <input type="date" value={view.to} min={view.from} onChange={(event) => view.chooseDates(view.from, event.target.value)} />
        </label>
        <label>
          Employee
          <select value={view.employee ?? ''} onChange={(event) => view.chooseEmployee(event.target.value)} disabled={!employees.isSuccess}>
            <option value="">All employees</option>
            {people.map((each) => (
              <option key={each.id} value={each.id}>
                {each.full_name}
              </option>
            ))}
          </select>
        </label>
        <BranchPicker branches={view.branches} value={view.branch === null ? null : String(view.branch)} onChange={view.chooseBranch} />
        <button type="button" onClick={() => view.edit('add')} disabled={!employees.isSuccess || people.length === 0}>
          Add a start
        </button>
      </div>
      {shifts.isError && <LoadFailure what="The shifts" error={shifts.error} onRetry={() => void shifts.refetch()} />}
      {shifts.isPending ? (
        <LoadingRows label="Loading the shifts" />
      ) : shifts.data === undefined ? null : shifts.data.shifts.length === 0 ? (
        <Empty>No shifts from {view.from} to {view.to} for this choice.</Empty>
      ) : (
        <>
          {shifts.data.truncated && <p>Only the first shifts are shown: choose fewer days or one employee to see them all.</p>}
          <DataTable label="Shifts" rows={shifts.data.shifts} columns={COLUMNS} onOpen={view.open} />
        </>
      )}
      <div className="attendance-below">
        <Outcome outcome={view.outcome} />
        {view.editing === 'add' && (
          <div className="card">
            <CorrectionForm
              title="Add a start for a day without a shift"
              values={{ employee_id: view.employee ?? people[0]?.id ?? 0, date: view.today, edge: 'start', time: '', reason: '' }}
              employees={people}
              today={view.today}
              onSubmit={view.correct}
              onCancel={() => view.edit(null)}
            />
          </div>
        )}
        {view.selected !== null && <ShiftPanel shift={view.selected} view={view} />}
      </div>
      <PhotoDialog photo={view.photo} onClose={view.closePhoto} />
    </>
  );
}
