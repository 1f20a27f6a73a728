export function AttendancePage() {
  return <h1>AttendancePage</h1>;
}
