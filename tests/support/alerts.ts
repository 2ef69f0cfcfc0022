/** Reading and closing the alert dialog (SweetAlert2) in a test. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export interface ShownAlert {
  title: string;
  text: string;
  kind: string | undefined;
}

/** Waits for the alert dialog, checks that nothing covers it, and reads its title, text and kind. */
export async function shownAlert(page: Page): Promise<ShownAlert> {
  const popup = page.locator('.swal2-popup');
  await expect(popup).toBeVisible();
  return popup.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const onTop = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (!onTop || !element.contains(onTop)) throw new Error(`the alert is covered by ${onTop?.outerHTML.slice(0, 80)}`);
    const icon = element.querySelector<HTMLElement>('.swal2-icon');
    const kinds = ['warning', 'error', 'success', 'info', 'question'];
    const kind = icon && icon.style.display !== 'none' ? kinds.find((k) => icon.classList.contains(`swal2-${k}`)) : undefined;
    const text = element.querySelector<HTMLElement>('.swal2-html-container');
    return {
      title: element.querySelector('.swal2-title')?.textContent ?? '',
      text: text && text.style.display !== 'none' ? (text.textContent ?? '') : '',
      kind,
    };
  });
}

/** Closes the alert with its confirm button. */
export async function confirmAlert(page: Page): Promise<void> {
  await page.locator('.swal2-confirm').click();
  await expect(page.locator('.swal2-popup')).toBeHidden();
}
