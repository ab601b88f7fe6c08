import type { Page } from 'playwright-core';

/** The two prefix lists the scan tab asks for. */
export const listPaths = [
  '/api/companyCode/getAllCompanyCode',
  '/api/countryCode/getAllCountryCode',
];

/** Opens the scan tab and waits until both prefix lists have been answered. */
export async function openScanTab(page: Page): Promise<void> {
  const answers = listPaths.map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200),
  );
  await page.getByRole('tab', { name: 'مسح' }).click();
  await Promise.all(answers);
}
