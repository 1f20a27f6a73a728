import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { heldReply, jsonReply, type FakeReply } from '../support/fake_backend';
import {
  REPORT_SCREEN,
  expectTransientMessage,
  forgetStored,
  openFromDashboard,
  titleBar,
} from '../support/opened_screens';

const backend = fakeBackendPerFile();

const monthTitle = (page: Page) => page.locator('.month-bar-title');
const summaryValue = (page: Page, label: string) =>
  page.locator('.summary-box', { has: page.getByText(label, { exact: true }) }).locator('.summary-value');
const dayCards = (page: Page) => page.getByTestId('day-card');
const slipButton = (page: Page) => page.getByRole('button', { name: 'Download Bank-Ready Salary Slip (PDF)' });
const titleBarPdfButton = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Download Salary Slip PDF' });
const requestedMonths = (action: string) =>
  backend()
    .requestsFor(action)
    .map((request) => (request.json as { month: string }).month);

function reportReply(presentDays: number, days: unknown[] = [], totalWorkHours = 8.0): FakeReply {
  return jsonReply({
    success: true,
    data: { summary: { present_days: presentDays, absent_days: 1, total_work_hours: totalWorkHours }, days },
  });
}

async function openReport(page: Page, today: string): Promise<void> {
  await page.clock.setFixedTime(new Date(today));
  await openFromDashboard(page, backend(), REPORT_SCREEN);
}

test.describe('the month bar', () => {
  const cases = [
    { today: '2025-03-31T12:00:00Z', arrow: 'Previous month', shown: 'March 2025', then: 'February 2025', months: ['2025-03', '2025-02'] },
    { today: '2025-01-15T12:00:00Z', arrow: 'Previous month', shown: 'January 2025', then: 'December 2024', months: ['2025-01', '2024-12'] },
    { today: '2025-12-31T12:00:00Z', arrow: 'Next month', shown: 'December 2025', then: 'January 2026', months: ['2025-12', '2026-01'] },
  ];
  for (const { today, arrow, shown, then, months } of cases) {
    test(`opened on ${today.slice(0, 10)}: ${shown}, then ${arrow} shows ${then}`, async ({ page }) => {
      backend().replyTo('monthly_report', reportReply(3));
      await openReport(page, today);
      await expect(monthTitle(page)).toHaveText(shown);
      await expect(summaryValue(page, 'Present')).toHaveText('3');
      await page.getByRole('button', { name: arrow }).click();
      await expect(monthTitle(page)).toHaveText(then);
      await expect(summaryValue(page, 'Present')).toHaveText('3');
      expect(requestedMonths('monthly_report')).toEqual(months);
    });
  }
});

test('the summary and the day rows, with their formats and colours', async ({ page }) => {
  const days = [
    { date: '2025-03-05', day_number: 5, day_name: 'Wednesday', status: 'present', check_in_time: '09:02', check_out_time: '18:10', work_hours: 9.125 },
    { date: '2025-03-06', day_number: 6, day_name: 'Thursday', status: 'Present', check_in_time: '09:00', work_hours: 8.5 },
    { date: '2025-03-07', day_number: 7, day_name: 'Friday', status: 'absent', work_hours: 0 },
    { date: '2025-03-08', day_number: 8, day_name: 'Saturday', status: 'half_day', check_in_time: '09:00', check_out_time: '13:00', work_hours: 4 },
    { date: '2025-03-10', day_number: 10, day_name: 'Monday', status: 'pending_approval', check_in_time: '09:00', check_out_time: '18:00', work_hours: 9 },
  ];
  const rows = [
    { badge: '5', date: '2025-03-05 (Wednesday)', times: 'In: 09:02  \u2022  Out: 18:10  \u2022  9.13 hrs', status: 'PRESENT', rgb: 'rgb(22, 163, 74)' },
    { badge: '6', date: '2025-03-06 (Thursday)', times: 'In: 09:00  \u2022  Out: -  \u2022  8.50 hrs', status: 'PRESENT', rgb: 'rgb(107, 101, 94)' },
    { badge: '7', date: '2025-03-07 (Friday)', times: 'In: -  \u2022  Out: -  \u2022  0.00 hrs', status: 'ABSENT', rgb: 'rgb(107, 101, 94)' },
    { badge: '8', date: '2025-03-08 (Saturday)', times: 'In: 09:00  \u2022  Out: 13:00  \u2022  4.00 hrs', status: 'HALF DAY', rgb: 'rgb(107, 101, 94)' },
    { badge: '10', date: '2025-03-10 (Monday)', times: 'In: 09:00  \u2022  Out: 18:00  \u2022  9.00 hrs', status: 'PENDING APPROVAL', rgb: 'rgb(107, 101, 94)' },
  ];
  backend().replyTo(
    'monthly_report',
    jsonReply({ success: true, data: { summary: { present_days: 18, absent_days: 3, total_work_hours: 0 }, days } }),
  );
  await openReport(page, '2025-03-20T12:00:00Z');
  await expect(summaryValue(page, 'Present')).toHaveText('18');
  await expect(summaryValue(page, 'Present')).toHaveCSS('color', 'rgb(22, 163, 74)');
  await expect(summaryValue(page, 'Absent')).toHaveText('3');
  await expect(summaryValue(page, 'Absent')).toHaveCSS('color', 'rgb(225, 29, 72)');
  await expect(summaryValue(page, 'Total Hrs')).toHaveText('0.0h');
  await expect(summaryValue(page, 'Total Hrs')).toHaveCSS('color', 'rgb(249, 115, 22)');
  await expect(dayCards(page)).toHaveCount(rows.length);
  for (const [index, row] of rows.entries()) {
    const card = dayCards(page).nth(index);
    await expect(card.locator('.day-number')).toHaveText(row.badge);
    await expect(card.locator('.day-date')).toHaveText(row.date);
    // Two spaces either side of each bullet: compared as written, not as whitespace-normalised text.
    expect(await card.locator('.day-times').textContent()).toBe(row.times);
    await expect(card.locator('.day-status')).toHaveText(row.status);
    await expect(card.locator('.day-status')).toHaveCSS('color', row.rgb);
  }
});

test.describe('a month without a report', () => {
  test('a refused first month shows "Failed to load report" and no message', async ({ page }) => {
    backend().replyTo('monthly_report', jsonReply({ success: false, message: 'No data' }, 404));
    await openReport(page, '2025-03-20T12:00:00Z');
    await expect(page.getByText('Failed to load report')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 320, height: 568 },
  ]) {
    test(`at ${viewport.width} px "Failed to load report" stands in the centre of the body below the month bar`, async ({ page }) => {
      await page.setViewportSize(viewport);
      backend().replyTo('monthly_report', jsonReply({ success: false, message: 'No data' }, 404));
      await openReport(page, '2025-03-20T12:00:00Z');
      await expect(page.getByText('Failed to load report')).toBeVisible();
      const { text, body } = await page.evaluate(() => {
        const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        const content = shown?.querySelector('ion-content')?.getBoundingClientRect();
        const bar = shown?.querySelector('.month-bar')?.getBoundingClientRect();
        const walker = document.createTreeWalker(shown ?? document, NodeFilter.SHOW_TEXT);
        let words: Node | null = walker.nextNode();
        while (words && words.textContent !== 'Failed to load report') words = walker.nextNode();
        if (!content || !bar || !words) throw new Error('the report screen is not shown');
        // The words themselves, not the block that holds them.
        const range = document.createRange();
        range.selectNodeContents(words);
        const box = range.getBoundingClientRect();
        return {
          text: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
          body: { x: content.left + content.width / 2, y: (bar.bottom + content.bottom) / 2 },
        };
      });
      expect(Math.abs(text.x - body.x)).toBeLessThanOrEqual(3);
      expect(Math.abs(text.y - body.y)).toBeLessThanOrEqual(3);
    });
  }

  test('a month that fails after one that loaded shows no figures of the month before', async ({ page }) => {
    backend().replyTo('monthly_report', (request) =>
      (request.json as { month: string }).month === '2025-03' ? reportReply(20) : jsonReply({ success: false }, 500),
    );
    await openReport(page, '2025-03-20T12:00:00Z');
    await expect(summaryValue(page, 'Present')).toHaveText('20');
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(monthTitle(page)).toHaveText('February 2025');
    await expect(page.getByText('Failed to load report')).toBeVisible();
    await expect(page.locator('.summary-box')).toHaveCount(0);
  });

  test('with no stored employee nothing is asked and the download does nothing', async ({ page }) => {
    backend().replyTo('get_status', jsonReply({ success: false }, 500));
    await page.clock.setFixedTime(new Date('2025-03-20T12:00:00Z'));
    await openFromDashboard(page, backend(), { control: 'Apply / View Leave Requests', title: 'Leave Requests' });
    await forgetStored(page, ['quorvel_user_data']);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: REPORT_SCREEN.control }).click();
    await expect(titleBar(page, REPORT_SCREEN.title)).toBeVisible();
    await expect(page.getByText('Failed to load report')).toBeVisible();
    await titleBarPdfButton(page).click();
    await expect(titleBarPdfButton(page)).toBeEnabled();
    expect(backend().requestsFor('monthly_report')).toHaveLength(0);
    expect(backend().requestsFor('download_payslip')).toHaveLength(0);
  });
});

test('an answer for a month no longer shown is dropped', async ({ page }) => {
  const march = heldReply(reportReply(31));
  const february = heldReply(reportReply(11));
  backend().replyTo('monthly_report', (request) =>
    (request.json as { month: string }).month === '2025-03' ? march.answer() : february.answer(),
  );
  await page.clock.setFixedTime(new Date('2025-03-20T12:00:00Z'));
  await page.addInitScript(() => {
    // Every present-days figure the page ever draws.
    const seen: string[] = [];
    (window as unknown as { seenFigures: string[] }).seenFigures = seen;
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('.summary-present')) seen.push(box.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openFromDashboard(page, backend(), REPORT_SCREEN);
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(monthTitle(page)).toHaveText('February 2025');
  await expect.poll(() => requestedMonths('monthly_report')).toEqual(['2025-03', '2025-02']);
  // March answers first, while February is shown; then February.
  const marchArrived = page.waitForResponse((response) => response.request().postData()?.includes('"2025-03"') === true);
  march.release();
  await marchArrived;
  february.release();
  await expect(summaryValue(page, 'Present')).toHaveText('11');
  const seen = await page.evaluate(() => (window as unknown as { seenFigures: string[] }).seenFigures);
  expect(new Set(seen)).toEqual(new Set(['11']));
});

test.describe('the payslip', () => {
  // Every byte value, so a text decoding anywhere on the way would show.
  const pdfBytes = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);
  const controls = [
    { name: 'the full-width button', press: (page: Page) => slipButton(page).click() },
    { name: 'the title bar icon', press: (page: Page) => titleBarPdfButton(page).click() },
  ];

  for (const { name, press } of controls) {
    test(`${name} saves it as a download named by employee and month, bytes unchanged`, async ({ page }) => {
      backend().replyTo('monthly_report', reportReply(20));
      const slip = heldReply({ status: 200, headers: { 'content-type': 'application/pdf' }, body: pdfBytes });
      backend().replyTo('download_payslip', slip.answer);
      await openReport(page, '2025-01-31T12:00:00Z');
      await expect(summaryValue(page, 'Present')).toHaveText('20');
      const download = page.waitForEvent('download');
      await press(page);
      // Both controls show the work and take no second press.
      await expect(page.getByRole('button', { name: 'Generating PDF...' })).toBeDisabled();
      await expect(titleBarPdfButton(page)).toBeDisabled();
      await expect(page.getByRole('banner').locator('ion-spinner')).toBeVisible();
      // The download keeps the month it started with.
      await page.getByRole('button', { name: 'Previous month' }).click();
      await expect(monthTitle(page)).toHaveText('December 2024');
      slip.release();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('Quorvel_Payslip_7_2025-01.pdf');
      expect(Buffer.compare(await readFile(await saved.path()), pdfBytes)).toBe(0);
      await expectTransientMessage(page, 'Payslip saved to Downloads/Quorvel_Payslip_7_2025-01.pdf', 'success');
      await expect(slipButton(page)).toBeEnabled();
      await expect(titleBarPdfButton(page)).toBeEnabled();
      expect(requestedMonths('download_payslip')).toEqual(['2025-01']);
    });
  }

  const refusals = [
    { reply: jsonReply({ success: false, message: 'No salary slip for this month' }, 404), says: 'No salary slip for this month' },
    {
      reply: { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: pdfBytes },
      says: 'Failed to download PDF (200)',
    },
  ];
  for (const { reply, says } of refusals) {
    test(`a non-PDF answer says "${says}" on red and both controls work again`, async ({ page }) => {
      backend().replyTo('monthly_report', reportReply(20));
      backend().replyTo('download_payslip', reply);
      await openReport(page, '2025-03-20T12:00:00Z');
      await slipButton(page).click();
      await expectTransientMessage(page, says, 'failure');
      await expect(slipButton(page)).toBeEnabled();
      await expect(titleBarPdfButton(page)).toBeEnabled();
      await titleBarPdfButton(page).click();
      await expect.poll(() => backend().requestsFor('download_payslip').length).toBe(2);
    });
  }

  test('a file saved where no app opens PDF files says so on amber, not the success text', async ({ page }) => {
    backend().replyTo('monthly_report', reportReply(20));
    backend().replyTo('download_payslip', { status: 200, headers: { 'content-type': 'application/pdf' }, body: pdfBytes });
    // The Android host's answer on a phone without a PDF viewer (src/hosts/android_host/pdf_file.ts).
    await page.clock.setFixedTime(new Date('2025-03-20T12:00:00Z'));
    await openFromDashboard(page, backend(), REPORT_SCREEN, {
      bridgeAnswers: { saveAndOpenPdf: { where: 'Downloads/Payslip_2025-03.pdf', opened: false } },
    });
    await slipButton(page).click();
    await expectTransientMessage(page, 'Saved to Downloads; no app here opens PDF files', 'pending');
    await expect(page.getByText(/Payslip saved to/)).toHaveCount(0);
    await expect(slipButton(page)).toBeEnabled();
  });

  test('a host that cannot save the file gives "Failed to save PDF" on red', async ({ page }) => {
    backend().replyTo('monthly_report', reportReply(20));
    backend().replyTo('download_payslip', { status: 200, headers: { 'content-type': 'application/pdf' }, body: pdfBytes });
    await openFromDashboard(page, backend(), REPORT_SCREEN, { failingBridgeMethods: ['saveAndOpenPdf'] });
    await slipButton(page).click();
    await expectTransientMessage(page, 'Failed to save PDF', 'failure');
    await expect(slipButton(page)).toBeEnabled();
  });
});
