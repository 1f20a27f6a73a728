import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { codeOnly } from '../support/capacitor_class_check';

// Kotlin cannot be compiled here, so what the Android host relies on in @capacitor/local-notifications (and
// what tests/support/fake_notification_shade.ts imitates) is read in its source: an upgrade that changes
// any of it fails here rather than on a phone.
const SOURCES = 'node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications';
const source = async (file: string) => codeOnly(await readFile(`${SOURCES}/${file}`, 'utf8'));

/** The body of `fun name(…) { … }`, by matching braces. */
function functionBody(code: string, name: string): string {
  const start = code.search(new RegExp(`fun ${name}\\(`));
  if (start === -1) throw new Error(`no fun ${name}`);
  const open = code.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < code.length; i += 1) {
    if (code[i] === '{') depth += 1;
    if (code[i] === '}') depth -= 1;
    if (depth === 0) return code.slice(open + 1, i);
  }
  throw new Error(`fun ${name} does not close`);
}

describe('the local-notifications plug-in, as its Kotlin reads', () => {
  it('re-arms on boot no one-shot moment that has passed: the catch-up 15 s later is for repeating schedules only', async () => {
    const receiver = functionBody(await source('LocalNotificationRestoreReceiver.kt'), 'onReceive');
    const skipPassed = receiver.search(/if \(!schedule\.isPerpetual\(\) && notification\.isTriggered\(\)\) \{[^}]*continue\s*\}/);
    const catchUp = receiver.indexOf('15 * 1000');
    expect(skipPassed).toBeGreaterThan(-1);
    expect(catchUp).toBeGreaterThan(skipPassed);
    const isTriggered = functionBody(await source('LocalNotification.kt'), 'isTriggered');
    expect(isTriggered).toMatch(/if \(s\.isPerpetual\(\)\) return false/);
    expect(isTriggered).toMatch(/return at\.time <= Date\(\)\.time/);
    // What makes a reminder perpetual, none of which the host sends (android_host_bridge.test.ts).
    expect(await source('LocalNotificationSchedule.kt')).toMatch(/fun isPerpetual\(\): Boolean = every != null \|\| on != null \|\| isRepeating\(\)/);
  });

  it('opens the exact-alarm settings screen on schedule for any notice not marked inexact, a notice shown at once too', async () => {
    // What fake_notification_shade.ts's refuseExactWithoutPermission imitates.
    const plugin = await source('LocalNotificationsPlugin.kt');
    const doSchedule = functionBody(plugin, 'doSchedule');
    expect(doSchedule).toMatch(/notifications\.any \{ it\.isExactNotification \}/);
    expect(doSchedule).toMatch(/if \(honorExact && [^{]*!canScheduleExactAlarms\(\)\) \{\s*startActivityForResult\([\s\S]*ACTION_REQUEST_SCHEDULE_EXACT_ALARM[\s\S]*return\s*\}/);
    // Whether the notice has a moment does not enter into it; only the flag, which is true when absent.
    expect(doSchedule).not.toContain('schedule');
    // Strings read as "" here: the flag's own name is the one read with the default true.
    expect(await source('LocalNotification.kt')).toMatch(/n\.isExactNotification = jsonObject\.getBoolean\("", true\) \?: true/);
  });

  it('builds every notification to alert once, withdraws a shown one of the same id when scheduling, and cancels without withdrawing', async () => {
    const manager = await source('LocalNotificationManager.kt');
    expect(functionBody(manager, 'buildNotification')).toContain('mBuilder.setOnlyAlertOnce(true)');
    expect(functionBody(manager, 'schedule')).toMatch(/dismissVisibleNotification\(id\)[\s\S]*buildNotification\(/);
    expect(functionBody(manager, 'cancel')).not.toContain('dismissVisibleNotification');
  });
});
