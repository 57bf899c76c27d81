/**
 * The searchable dropdown in Chromium, on the registration screen: what typed text can become
 * the value the form sends, worked with the keyboard alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { captureRequests, openScreen, useBrowserSuite, waitForScreen } from './system.ts';

const suite = useBrowserSuite();

/**
 * Opening the screen is not enough: the wait ends only when the organisation placeholder stands in
 * the dropdown's text box, so nothing is typed or chosen before that.
 */
async function openEmployeePage(page: Page): Promise<void> {
  await openScreen(page, suite.baseUrl, 'Register');
  await page.waitForFunction(
    () =>
      document.getElementById('OCode-ts-control')?.getAttribute('placeholder') ===
      'Select your Organization *',
  );
}

/**
 * Reads the list as it stands at that moment, without waiting; an empty array means that no option
 * is on offer.
 */
function offered(page: Page): Promise<string[]> {
  return page.locator('#OCode-ts-dropdown').getByRole('option').allTextContents();
}

describe('the organisation dropdown, which has no free entry', () => {
  it('sends only a listed organisation, whatever was typed, and is worked with the keyboard', async () => {
    const { page } = suite;
    const sent = captureRequests(page, 'RosterRegistrationAPI.php');
    await openEmployeePage(page);
    await page.locator('#ECode').pressSequentially('E2101');
    await page.locator('#Pin').pressSequentially('9753');
    // The Tab must lead from the PIN straight into the dropdown, since the steps after it use keys
    // alone.
    await page.keyboard.press('Tab');
    const field = page.getByRole('combobox', { name: 'Organization' });
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);

    await page.keyboard.type('Unknown Transport Co');
    expect(await offered(page)).toEqual([]);
    await expect(page.locator('#OCode').locator('..').getByRole('status').textContent()).resolves.toBe(
      'No results found',
    );
    // With no option on offer, Enter has nothing to pick and Escape leaves the field; the typed
    // text must be gone afterwards.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect(field.inputValue()).resolves.toBe('');
    await page.locator('#EmployeePage').getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page.locator('#ORG_CodeERROR').textContent()).resolves.toBe('Please provide Organization');
    expect(sent).toHaveLength(0);

    await field.focus();
    // The typed "logis" finds "Harbour Logistics Pvt Ltd", so a match may start inside the label
    // and ignores case.
    await page.keyboard.type('logis');
    expect(await offered(page)).toEqual(['Harbour Logistics Pvt Ltd']);
    await page.keyboard.press('Enter');
    await expect(field.inputValue()).resolves.toBe('Harbour Logistics Pvt Ltd');
    await expect(page.locator('#ORG_CodeERROR').isVisible()).resolves.toBe(false);
    // The first Enter took the option; this one, with the field still focused, submits the form.
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'Home');

    expect(sent).toHaveLength(1);
    // The request carries the organisation's code, ORG2, not the label shown in the field.
    expect(JSON.parse(sent[0]?.text ?? 'null').DATA).toMatchObject({
      EMPLOYEE_ID: 'E2101',
      COMPANY_ID: 'ORG2',
    });
  });

  it('keeps the choice when the shown label is erased and the dropdown is left with Escape', async () => {
    const { page } = suite;
    await openEmployeePage(page);
    await page.locator('#OCode-ts-control').click();
    await page
      .locator('#OCode-ts-dropdown')
      .getByRole('option', { name: 'Demo Works Ltd', exact: true })
      .click();
    await expect(page.locator('#OCode').inputValue()).resolves.toBe('ORG1');

    await page.locator('#OCode-ts-control').click();
    // Only the shown text is edited here. Leaving without a pick must bring the label back, and
    // the value beneath it, ORG1, must not change.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Escape');
    await expect(page.locator('#OCode-ts-control').inputValue()).resolves.toBe('Demo Works Ltd');
    await expect(page.locator('#OCode').inputValue()).resolves.toBe('ORG1');
  });
});
