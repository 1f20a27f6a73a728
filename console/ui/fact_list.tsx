/** Facts as terms and their values, the way every page lists them. */
export function FactList({ facts, className, label }: { facts: readonly (readonly [string, string])[]; className?: string; label?: string }) {
  return (
    <dl className={className} aria-label={label}>
      {facts.map(([term, value]) => (
        <div key={term}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
