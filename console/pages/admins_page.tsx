export function AdminsPage() {
  return <h1>AdminsPage</h1>;
}
