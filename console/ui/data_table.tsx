/**
 * Every table of the console: sorting by a click on a heading, a filter over all columns, and only the rows
 * in view drawn (a company has thousands of employees), by @tanstack/react-table and @tanstack/react-virtual.
 */
import { useMemo, useRef, useState } from 'react';
import type { ColumnDef, SortingState } from '@tanstack/react-table';
import { flexRender, getCoreRowModel, getFilteredRowModel, getSortedRowModel, useReactTable } from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface DataTableProps<Row> {
  /** Names the table for screen readers, and its filter. */
  label: string;
  rows: readonly Row[];
  columns: ColumnDef<Row, unknown>[];
  /** Opens a row: a click, or Enter on the focused row. */
  onOpen?: (row: Row) => void;
  filter?: boolean;
}

const ROW_HEIGHT = 41;

export function DataTable<Row>({ label, rows, columns, onOpen, filter = true }: DataTableProps<Row>) {
  const [sorting, setSorting] = useState<SortingState>([]);
  const [globalFilter, setGlobalFilter] = useState('');
  // The table keeps each row's values until its rows change: columns that draw from another read (a branch's
  // name, say) are taken afresh when they change, by handing it the rows anew.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- new columns must rebuild the rows' cached values
  const data = useMemo(() => [...rows], [rows, columns]);
  // The table keeps its state in its own object; the React Compiler leaves this component alone for it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data,
    columns,
    state: { sorting, globalFilter },
    onSortingChange: setSorting,
    onGlobalFilterChange: setGlobalFilter,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
  });
  const frame = useRef<HTMLDivElement>(null);
  const shown = table.getRowModel().rows;
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => frame.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // Rows drawn in React's own time rather than synchronously inside each scroll event.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);
  const width = table.getVisibleLeafColumns().length;
  return (
    <div>
      {filter && (
        <div className="toolbar">
          <label>
            Filter {label.toLowerCase()}
            <input type="search" value={globalFilter} onChange={(event) => setGlobalFilter(event.target.value)} />
          </label>
          <span aria-live="polite">
            {shown.length} of {rows.length}
          </span>
        </div>
      )}
      <div className="table-frame" ref={frame}>
        <table aria-label={label} aria-rowcount={shown.length + 1}>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => {
                  const sorted = header.column.getIsSorted();
                  return (
                    <th key={header.id} aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'}>
                      {header.column.getCanSort() ? (
                        <button type="button" onClick={header.column.getToggleSortingHandler()}>
                          {flexRender(header.column.columnDef.header, header.getContext())}
                          {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                        </button>
                      ) : (
                        flexRender(header.column.columnDef.header, header.getContext())
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {before > 0 && (
              <tr aria-hidden="true">
                <td colSpan={width} style={{ height: before, padding: 0, border: 0 }} />
              </tr>
            )}
            {items.map((item) => {
              const row = shown[item.index];
              if (row === undefined) return null;
              const open = onOpen === undefined ? undefined : () => onOpen(row.original);
              return (
                <tr
                  key={row.id}
                  className={open === undefined ? undefined : 'clickable'}
                  tabIndex={open === undefined ? undefined : 0}
                  aria-rowindex={item.index + 2}
                  onClick={open}
                  onKeyDown={(event) => {
                    if (open !== undefined && event.key === 'Enter' && event.target === event.currentTarget) open();
                  }}
                >
                  {row.getVisibleCells().map((cell) => (
                    <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                  ))}
                </tr>
              );
            })}
            {after > 0 && (
              <tr aria-hidden="true">
                <td colSpan={width} style={{ height: after, padding: 0, border: 0 }} />
              </tr>
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
