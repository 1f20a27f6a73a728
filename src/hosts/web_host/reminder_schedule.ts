import type { HostStorage } from './host_storage';
import type { ShowNotice } from './system_notifier';

export interface PendingReminder {
  id: number;
  title: string;
  body: string;
  triggerAtMillis: number;
}

export const PENDING_REMINDERS_KEY = 'quorvel_host_pending_reminders';
/**
 * A hidden tab's timers may run up to a minute late, which still leaves a useful reminder; a laptop that
 * wakes from sleep hours later fires its timers too, and a reminder that old would only mislead.
 */
export const LATE_LIMIT_MS = 2 * 60_000;
// setTimeout fires at once for any delay beyond a signed 32-bit count of milliseconds.
const MAX_TIMER_MS = 2 ** 31 - 1;

function isPendingReminder(value: unknown): value is PendingReminder {
  if (typeof value !== 'object' || value === null) return false;
  const { id, title, body, triggerAtMillis } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(id) && typeof title === 'string' && typeof body === 'string' && Number.isSafeInteger(triggerAtMillis)
  );
}

export interface ReminderSchedule {
  /** Replaces any pending reminder with the same id. */
  schedule(reminder: PendingReminder): void;
  cancel(id: number): void;
  /** Re-arms what a previous page left pending; a moment that passed meanwhile is dropped, not shown late. */
  restore(): void;
}

export function createReminderSchedule(storage: HostStorage, show: ShowNotice): ReminderSchedule {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  function load(): PendingReminder[] {
    try {
      const stored: unknown = JSON.parse(storage.getItem(PENDING_REMINDERS_KEY) ?? '[]');
      return Array.isArray(stored) ? stored.filter(isPendingReminder) : [];
    } catch {
      return [];
    }
  }

  function save(reminders: PendingReminder[]): void {
    if (reminders.length === 0) storage.removeItem(PENDING_REMINDERS_KEY);
    else storage.setItem(PENDING_REMINDERS_KEY, JSON.stringify(reminders));
  }

  function disarm(id: number): void {
    clearTimeout(timers.get(id));
    timers.delete(id);
  }

  function arm(reminder: PendingReminder): void {
    disarm(reminder.id);
    const wait = Math.min(Math.max(reminder.triggerAtMillis - Date.now(), 0), MAX_TIMER_MS);
    timers.set(
      reminder.id,
      setTimeout(() => fire(reminder), wait),
    );
  }

  function fire(reminder: PendingReminder): void {
    timers.delete(reminder.id);
    const now = Date.now();
    // Timers may fire early after the system clock was set back, and long waits are split.
    if (now < reminder.triggerAtMillis) {
      arm(reminder);
      return;
    }
    save(load().filter((pending) => pending.id !== reminder.id));
    if (now - reminder.triggerAtMillis > LATE_LIMIT_MS) return;
    // A notice that cannot be shown (no permission) has nowhere else to go.
    show({ title: reminder.title, body: reminder.body, tag: `quorvel-reminder-${reminder.id}` }).catch(() => undefined);
  }

  return {
    schedule(reminder) {
      save([...load().filter((pending) => pending.id !== reminder.id), reminder]);
      arm(reminder);
    },
    cancel(id) {
      disarm(id);
      save(load().filter((pending) => pending.id !== id));
    },
    restore() {
      const now = Date.now();
      const pending = load().filter((reminder) => reminder.triggerAtMillis > now);
      save(pending);
      pending.forEach(arm);
    },
  };
}
