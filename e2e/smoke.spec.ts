import { expect, test } from '@playwright/test';

test('the web build loads at a phone size and shows the session gate', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('LoginScreen')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/gate.png' });
});
