import type { Page } from '@playwright/test';

/** The web preference store keeps every value in localStorage under this prefix. */
export const STORE_PREFIX = 'CapacitorStorage.';

/** Puts values in the preference store before the app's first script runs. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('quorvel-test-seeded')) return;
      sessionStorage.setItem('quorvel-test-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORE_PREFIX, entries: values },
  );
}

/** What Android's back key does: Ionic hears it as the host's "backbutton" event. */
export async function pressSystemBack(page: Page): Promise<void> {
  try {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  } catch (error) {
    // Back on a first screen leaves the app, which tears down the page mid-call.
    if (!String(error).includes('Execution context was destroyed')) throw error;
  }
}

export function userJson(fields: { id: number | string; token: string; username?: string }): string {
  return `{"id":${fields.id},"username":"${fields.username ?? 'ana'}","full_name":"Ana Ruiz","email":"ana@example.com","role":"employee","profile_photo_url":null,"has_registered_face":true,"shift_start_time":"09:00:00","shift_end_time":"18:00:00","token":"${fields.token}"}`;
}

export function companyJson(code: string): string {
  return `{"id":3,"company_code":"${code}","company_name":"Halvenrod Works"}`;
}
