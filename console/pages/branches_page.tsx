import { useEffect, useRef } from 'react';
import type { ColumnDef } from '@tanstack/react-table';
import { useForm, useWatch } from 'react-hook-form';
import type { Resolver } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import { BranchBody, BranchChangesBody } from '../../server/src/console/route_shapes.ts';
import type { Branch } from '../../server/src/console/reply_shapes.ts';
import { DataTable } from '../ui/data_table.tsx';
import { SiteMap } from '../ui/site_map.tsx';
import { Empty, LoadFailure, LoadingRows, Outcome } from '../ui/states.tsx';
import { useBranchesController } from './branches_controller.ts';
import type { BranchValues, BranchesView } from './branches_controller.ts';

const COLUMNS: ColumnDef<Branch, unknown>[] = [
  { header: 'Name', accessorKey: 'name' },
  { header: 'Latitude', accessorKey: 'latitude', cell: (cell) => cell.row.original.latitude.toFixed(5) },
  { header: 'Longitude', accessorKey: 'longitude', cell: (cell) => cell.row.original.longitude.toFixed(5) },
  { header: 'Radius (m)', accessorKey: 'radius_meters', cell: (cell) => Math.round(cell.row.original.radius_meters) },
];

/** The route's shape, and a name that is more than spaces, which the shape leaves to the server. */
function branchResolver(shape: typeof BranchBody | typeof BranchChangesBody): Resolver<BranchValues> {
  const checked = typeboxResolver(shape) as unknown as Resolver<BranchValues>;
  return async (values, context, options) => {
    const result = await checked(values, context, options);
    if (values.name.trim() !== '') return result;
    return { values: {}, errors: { ...result.errors, name: { type: 'required', message: 'Give the branch a name.' } } };
  };
}
const NEW_BRANCH = branchResolver(BranchBody);
const CHANGED_BRANCH = branchResolver(BranchChangesBody);

const within = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
/** Six decimals: about 10 cm, finer than any pin can be dropped. */
const rounded = (value: number) => Math.round(value * 1e6) / 1e6;

const FIELDS = [
  { name: 'latitude', label: 'Latitude', step: 'any', error: 'A latitude is between -90 and 90.' },
  { name: 'longitude', label: 'Longitude', step: 'any', error: 'A longitude is between -180 and 180.' },
  { name: 'radius_m', label: 'Radius in metres', step: '1', error: 'The radius is more than 0 and at most 100000 m.' },
] as const;

function BranchEditor({ view, isNew }: { view: BranchesView; isNew: boolean }) {
  const form = useForm<BranchValues>({ resolver: isNew ? NEW_BRANCH : CHANGED_BRANCH, defaultValues: view.start });
  const { errors, isSubmitting } = form.formState;
  const live = useWatch({ control: form.control });
  const heading = useRef<HTMLHeadingElement>(null);
  // Choosing a branch takes the keyboard to its form, below the table.
  useEffect(() => heading.current?.focus(), []);
  const latitude = within(live.latitude, -90, 90) ? live.latitude : view.start.latitude;
  const longitude = within(live.longitude, -180, 180) ? live.longitude : view.start.longitude;
  const radius = within(live.radius_m, 0.001, 100_000) ? live.radius_m : view.start.radius_m;
  const title = isNew ? 'New branch' : view.start.name;
  const submit = form.handleSubmit(view.save);
  const moved = (nextLatitude: number, nextLongitude: number) => {
    const how = { shouldDirty: true, shouldValidate: true };
    form.setValue('latitude', rounded(nextLatitude), how);
    form.setValue('longitude', rounded(nextLongitude), how);
  };
  return (
    <section className="branch-editor card" aria-labelledby="branch-heading">
      <h2 id="branch-heading" tabIndex={-1} ref={heading}>
        {title}
      </h2>
      <div className="branch-editor-body">
        <form aria-label={isNew ? 'New branch' : `Change ${title}`} onSubmit={(event) => void submit(event)} noValidate>
          <label>
            Name
            <input autoComplete="off" {...form.register('name')} />
            {errors.name && <span className="field-error">{errors.name.message ?? 'The name is at most 200 characters.'}</span>}
          </label>
          {FIELDS.map((field) => (
            <label key={field.name}>
              {field.label}
              <input type="number" step={field.step} inputMode="decimal" {...form.register(field.name, { valueAsNumber: true })} />
              {errors[field.name] && <span className="field-error">{field.error}</span>}
            </label>
          ))}
          <div className="form-actions">
            <button type="submit" className="primary" disabled={isSubmitting}>
              Save
            </button>
            <button type="button" onClick={view.close}>
              Close
            </button>
          </div>
        </form>
        <SiteMap label={`Map of ${live.name?.trim() || title}`} latitude={latitude} longitude={longitude} radiusM={radius} onMove={moved} />
      </div>
    </section>
  );
}

export function BranchesPage() {
  const view = useBranchesController();
  const { branches, chosen } = view;
  return (
    <>
      <h1>Branches</h1>
      <div className="toolbar">
        <button type="button" onClick={view.add}>
          Add branch
        </button>
      </div>
      {branches.isError && <LoadFailure what="The branches" error={branches.error} onRetry={() => void branches.refetch()} />}
      {branches.isPending ? (
        <LoadingRows label="Loading the branches" />
      ) : branches.data === undefined ? null : branches.data.branches.length === 0 ? (
        <Empty>No branches yet: add the first with “Add branch”.</Empty>
      ) : (
        <DataTable label="Branches" rows={branches.data.branches} columns={COLUMNS} onOpen={view.choose} />
      )}
      <div className="branches-below">
        <Outcome outcome={view.outcome} />
        {chosen !== null && <BranchEditor key={chosen.kind === 'new' ? 'new' : chosen.branch.id} view={view} isNew={chosen.kind === 'new'} />}
      </div>
    </>
  );
}
