export function MonthsPage() {
  return <h1>MonthsPage</h1>;
}
