import type { UseQueryResult } from '@tanstack/react-query';
import type { BranchesReply } from '../../server/src/console/reply_shapes.ts';

/** A filter by branch; "All branches" while none is chosen. */
export function BranchPicker({
  branches,
  value,
  onChange,
}: {
  branches: UseQueryResult<BranchesReply>;
  value: string | null;
  onChange: (id: string) => void;
}) {
  return (
    <label>
      Branch
      <select value={value ?? ''} onChange={(event) => onChange(event.target.value)} disabled={!branches.isSuccess}>
        <option value="">All branches</option>
        {branches.data?.branches.map((branch) => (
          <option key={branch.id} value={String(branch.id)}>
            {branch.name}
          </option>
        ))}
      </select>
    </label>
  );
}
