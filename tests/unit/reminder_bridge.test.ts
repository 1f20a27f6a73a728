import { afterEach, describe, expect, it } from 'vitest';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import { ReminderService } from '../../src/services/reminder_service';
import { createMissingHostBridge, recordingHostBridge } from '../support/fake_platform';

afterEach(() => resetPlatform());

describe('with no host behind the channel', () => {
  it('every operation completes and saveAndOpenPdf returns nothing', async () => {
    overridePlatform({ hostBridge: createMissingHostBridge() });
    await expect(ReminderService.cancelAllShiftReminders()).resolves.toBeUndefined();
    await expect(ReminderService.startBackgroundOtPoll()).resolves.toBeUndefined();
    await expect(ReminderService.stopBackgroundOtPoll()).resolves.toBeUndefined();
    await expect(ReminderService.saveAndOpenPdf(new Uint8Array([37, 80]), 'a.pdf')).resolves.toBeNull();
  });
});

describe('the calls sent', () => {
  it.each([
    { name: 'cancelAllShiftReminders', run: () => ReminderService.cancelAllShiftReminders(), sent: [['cancelReminder', { id: 1001 }], ['cancelReminder', { id: 1002 }]] },
    { name: 'startBackgroundOtPoll', run: () => ReminderService.startBackgroundOtPoll(), sent: [['startBackgroundOtPoll', undefined]] },
    { name: 'stopBackgroundOtPoll', run: () => ReminderService.stopBackgroundOtPoll(), sent: [['stopBackgroundOtPoll', undefined]] },
  ])('$name', async ({ run, sent }) => {
    const { bridge, calls } = recordingHostBridge();
    overridePlatform({ hostBridge: bridge });
    await run();
    expect(calls.map((c) => [c.method, c.args])).toEqual(sent);
  });

  it('a refused first cancel sends no second one', async () => {
    const { bridge, calls } = recordingHostBridge(() => {
      throw new Error('no such reminder');
    });
    overridePlatform({ hostBridge: bridge });
    await ReminderService.cancelAllShiftReminders();
    expect(calls).toEqual([{ method: 'cancelReminder', args: { id: 1001 } }]);
  });
});

describe('saveAndOpenPdf', () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

  const where = 'Downloads/Quorvel_Payslip_7_2026-03.pdf';

  it.each([
    { name: 'a text', answer: () => where, expected: { where, opened: true } },
    { name: 'that no app opened the saved file', answer: () => ({ where, opened: false }), expected: { where, opened: false } },
    { name: 'a map without its text', answer: () => ({ opened: false }), expected: null },
    { name: 'something other than text', answer: () => 42, expected: null },
    { name: 'nothing', answer: () => undefined, expected: null },
    { name: 'a refusal', answer: () => { throw new Error('disk full'); }, expected: null },
  ])('the host answering $name gives $expected', async ({ answer, expected }) => {
    const { bridge, calls } = recordingHostBridge(answer);
    overridePlatform({ hostBridge: bridge });
    expect(await ReminderService.saveAndOpenPdf(bytes, 'Quorvel_Payslip_7_2026-03.pdf')).toEqual(expected);
    expect(calls).toEqual([{ method: 'saveAndOpenPdf', args: { bytes, fileName: 'Quorvel_Payslip_7_2026-03.pdf' } }]);
  });
});
