import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { drawLogo } from '../server/logo';

/** The picture every photo of a browser test is: the web build's camera is the file picker. */
export function writeTestPicture(): string {
  const picture = path.join(mkdtempSync(path.join(tmpdir(), 'norvak-photo-')), 'photo.png');
  writeFileSync(picture, drawLogo('#8E8E93', 256));
  return picture;
}

/** Presses a control that opens the camera and answers the file picker with `picture`. */
export async function photograph(page: Page, testID: string, picture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testID).click();
  await (await chooser).setFiles(picture);
}
