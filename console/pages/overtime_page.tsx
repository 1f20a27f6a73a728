export function OvertimePage() {
  return <h1>OvertimePage</h1>;
}
