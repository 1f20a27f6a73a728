import './error_line.css';
/** The error line under a form: rose red, announced to screen readers when it appears. */
export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="quorvel-error-line" role="alert">
      {text}
    </p>
  );
}
