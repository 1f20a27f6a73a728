import './load_failure.css';
/**
 * What could not be loaded, why (the failure's own message) and how to try again, drawn where the figures
 * or the list would be: a failure is never shown as an empty or a default.
 */
export function LoadFailure({ title, reason, retry, role }: { title: string; reason: string; retry: string; role: 'alert' | 'status' }) {
  return (
    <div className="load-failure" role={role}>
      <div className="load-failure-title">{title}</div>
      {reason !== '' && <div>{reason}</div>}
      <div className="load-failure-retry">{retry}</div>
    </div>
  );
}
