/** The backend endpoint built into this bundle; set per build mode by QUORVEL_ENDPOINT in .env.<mode>. */
export const DEFAULT_ENDPOINT: string =
  import.meta.env.QUORVEL_ENDPOINT || 'https://api.quorvel.app/attendance/api/attendance_api.php';
