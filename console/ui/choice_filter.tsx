/** A filter by one of a few values, with a first choice that filters nothing. */
export function ChoiceFilter({
  label,
  every,
  value,
  choices,
  onChange,
}: {
  label: string;
  /** What the empty choice says, such as "Every decision". */
  every: string;
  value: string | null;
  choices: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}) {
  return (
    <label>
      {label}
      <select value={value ?? ''} onChange={(event) => onChange(event.target.value)}>
        <option value="">{every}</option>
        {choices.map(([choice, text]) => (
          <option key={choice} value={choice}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}
