/** The form that sets a shift's start or end, or adds a start to a day without a shift, with its reason. */
import { useEffect, useRef } from 'react';
import { useForm } from 'react-hook-form';
import type { Resolver } from 'react-hook-form';
import { typeboxResolver } from '@hookform/resolvers/typebox';
import { CorrectionBody } from '../../server/src/console/route_shapes.ts';
import type { EmployeeListItem } from '../../server/src/console/reply_shapes.ts';
import type { CorrectionValues } from './attendance_controller.ts';

/** The route's own shape, and the one rule it leaves to the server: a correction always says why. */
const correctionResolver: Resolver<CorrectionValues> = async (values, context, options) => {
  const checked = await typeboxResolver(CorrectionBody)(values, context, options);
  if (values.reason.trim() !== '') return checked;
  return { values: {}, errors: { ...checked.errors, reason: { type: 'required', message: 'Give the reason for the correction.' } } };
};

interface FormProps {
  title: string;
  values: CorrectionValues;
  /** The employee and date are chosen only for a day that has no shift yet. */
  employees: readonly EmployeeListItem[] | null;
  today: string;
  onSubmit: (values: CorrectionValues) => Promise<void>;
  onCancel: () => void;
}

export function CorrectionForm({ title, values, employees, today, onSubmit, onCancel }: FormProps) {
  const form = useForm<CorrectionValues>({ resolver: correctionResolver, defaultValues: values });
  const { errors, isSubmitting } = form.formState;
  const submit = form.handleSubmit(onSubmit);
  const heading = useRef<HTMLHeadingElement>(null);
  // The form opens below the button that asked for it: the keyboard goes with it.
  useEffect(() => heading.current?.focus(), []);
  return (
    <form className="correction-form" aria-label={title} onSubmit={(event) => void submit(event)} noValidate>
      <h3 tabIndex={-1} ref={heading}>
        {title}
      </h3>
      {employees !== null && (
        <>
          <label>
            Employee
            <select {...form.register('employee_id', { valueAsNumber: true })}>
              {employees.map((each) => (
                <option key={each.id} value={each.id}>
                  {each.full_name}
                </option>
              ))}
            </select>
            {errors.employee_id && <span className="field-error">Choose the employee.</span>}
          </label>
          <label>
            Date
            <input type="date" max={today} {...form.register('date')} />
            {errors.date && <span className="field-error">Give the day, on or before today.</span>}
          </label>
        </>
      )}
      <label>
        Time (HH:mm)
        <input inputMode="numeric" autoComplete="off" placeholder="09:00" {...form.register('time')} />
        {errors.time && <span className="field-error">Write the time as HH:mm, for example 09:00.</span>}
      </label>
      <label>
        Reason
        <textarea rows={2} maxLength={500} {...form.register('reason')} />
        {errors.reason && <span className="field-error">{errors.reason.message ?? 'The reason is at most 500 characters.'}</span>}
      </label>
      <div className="form-actions">
        <button type="submit" className="primary" disabled={isSubmitting}>
          {employees === null ? `Save the ${values.edge}` : 'Add the start'}
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}

