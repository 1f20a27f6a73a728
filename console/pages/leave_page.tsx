export function LeavePage() {
  return <h1>LeavePage</h1>;
}
