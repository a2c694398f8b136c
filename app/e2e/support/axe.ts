import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './kivora';

/** No serious or critical axe-core violation on what is on screen now, of any rule axe has: the WCAG
 * 2.2 AA ones and its best practices (a dialog's name among them), and whatever rule a new axe adds. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect(found, `accessibility of ${where}`).toEqual([]);
}

/** The same for the bottom sheet that is open now, once it is fully there. */
export async function expectSheetAccessible(page: Page, where: string): Promise<void> {
  await expect(page.locator('app-popover.active .panel, ion-modal.show-modal').last()).toBeVisible();
  await expectAccessible(page, where);
}
