import type { ColumnDef } from '@tanstack/react-table';
import type { AuditEntry } from '../../server/src/console/reply_shapes.ts';
import { DataTable } from '../ui/data_table.tsx';
import { Empty, LoadFailure, LoadingRows, Outcome, errorText } from '../ui/states.tsx';
import type { AuditRow } from './audit_controller.ts';
import { useAuditController } from './audit_controller.ts';

const when = (at: number) => new Date(at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'medium' });

function targetOf(entry: AuditEntry): string {
  const target = entry.target_id === null ? entry.target_type : `${entry.target_type} #${entry.target_id}`;
  return entry.employee_id === null || entry.target_type === 'employee' ? target : `${target} (employee #${entry.employee_id})`;
}

/** Before and after, folded: most rows are read by their action alone. */
function Change({ entry }: { entry: AuditEntry }) {
  if (entry.before === null && entry.after === null) return <span>–</span>;
  return (
    <details className="audit-change">
      <summary>Before and after</summary>
      <div className="audit-values">
        <div>
          <strong>Before</strong>
          <pre>{entry.before === null ? 'nothing' : JSON.stringify(entry.before, null, 2)}</pre>
        </div>
        <div>
          <strong>After</strong>
          <pre>{entry.after === null ? 'nothing' : JSON.stringify(entry.after, null, 2)}</pre>
        </div>
      </div>
    </details>
  );
}

const COLUMNS: ColumnDef<AuditRow, unknown>[] = [
  { header: 'When', id: 'at', accessorKey: 'at', cell: (cell) => when(cell.row.original.at) },
  { header: 'Who', accessorKey: 'who' },
  { header: 'From where', accessorKey: 'client_address' },
  { header: 'Action', accessorKey: 'action' },
  { header: 'Target', id: 'target', accessorFn: targetOf },
  { header: 'Change', id: 'change', enableSorting: false, cell: (cell) => <Change entry={cell.row.original} /> },
];

export function AuditPage() {
  const view = useAuditController();
  const { log, filters } = view;
  return (
    <>
      <h1>Audit log</h1>
      <div className="toolbar" role="group" aria-label="Filters">
        {view.isOwner ? (
          <label>
            Admin
            <select value={filters.admin_id} onChange={(event) => view.setFilter('admin_id', event.target.value)}>
              <option value="">All admins</option>
              {view.admins.map((admin) => (
                <option key={admin.id} value={String(admin.id)}>
                  {admin.full_name}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <label>
            Admin id
            <input type="number" min={1} value={filters.admin_id} onChange={(event) => view.setFilter('admin_id', event.target.value)} />
          </label>
        )}
        <label>
          Employee
          <select value={filters.employee_id} onChange={(event) => view.setFilter('employee_id', event.target.value)} disabled={!view.employees.isSuccess}>
            <option value="">All employees</option>
            {view.employees.data?.employees.map((employee) => (
              <option key={employee.id} value={String(employee.id)}>
                {employee.full_name}
              </option>
            ))}
          </select>
        </label>
        <label>
          From
          <input type="date" value={filters.from} onChange={(event) => view.setFilter('from', event.target.value)} />
        </label>
        <label>
          To
          <input type="date" value={filters.to} onChange={(event) => view.setFilter('to', event.target.value)} />
        </label>
        <button type="button" onClick={view.clearFilters}>
          Clear filters
        </button>
      </div>
      {log.isError && !log.isFetchNextPageError && <LoadFailure what="The audit log" error={log.error} onRetry={() => void log.refetch()} />}
      {log.isPending ? (
        <LoadingRows label="Loading the audit log" />
      ) : log.data === undefined ? null : view.entries.length === 0 ? (
        <Empty>No change matches these filters.</Empty>
      ) : (
        <>
          <DataTable label="Audit log" rows={view.entries} columns={COLUMNS} />
          {/* Rows already shown stay; the failure of the next page is said below them, beside the button that asks again. */}
          {log.isFetchNextPageError && <Outcome outcome={{ kind: 'failure', text: `Older entries could not be loaded. ${errorText(log.error)}` }} />}
          <div className="audit-more">
            {log.hasNextPage ? (
              <button type="button" onClick={view.loadOlder} disabled={log.isFetchingNextPage}>
                {log.isFetchingNextPage ? 'Loading older entries…' : 'Load older'}
              </button>
            ) : (
              <p>No older entries match these filters.</p>
            )}
          </div>
        </>
      )}
    </>
  );
}
