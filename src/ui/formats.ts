import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** Unicode LDML date patterns with U.S. English names ("EEEE, d MMMM yyyy", "yyyy-MM", ...). */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}
