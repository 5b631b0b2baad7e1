// What several roads do on the phone's forms: hand a picture to an uploader as
// the camera would, and fill the car a stock item describes.
import type { FrameLocator, Locator } from 'playwright-core';

/** A picture drawn on a canvas in the phone's page (a block of `colour` with a white mark), as the camera would hand it over. */
export async function drawnPicture(frame: FrameLocator, colour: string, name = 'camera.png'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const bytes = await frame.locator('body').evaluate(async (_body, fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const pen = canvas.getContext('2d');
    if (pen === null) throw new Error('no canvas');
    pen.fillStyle = fill;
    pen.fillRect(0, 0, 160, 120);
    pen.fillStyle = '#ffffff';
    pen.fillRect(20, 20, 40, 60);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b === null ? reject(new Error('no blob')) : resolve(b)), 'image/png'),
    );
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, colour);
  return { name, mimeType: 'image/png', buffer: Buffer.from(bytes) };
}

/** Hands a drawn picture to the uploader under `uploader` and waits until it shows. */
export async function pickPicture(frame: FrameLocator, uploader: string, colour: string): Promise<void> {
  await frame.locator(`${uploader} input[type=file]`).setInputFiles(await drawnPicture(frame, colour));
  await frame.locator(`${uploader} img`).waitFor({ state: 'visible', timeout: 10_000 });
}

/** The side panel titled `title` (the pickers all slide in on the same shell). */
export function sidePanel(scope: FrameLocator, title: string): Locator {
  return scope.locator('.g-side-picker', { has: scope.locator('.van-nav-bar__title', { hasText: new RegExp(`^${title}$`) }) });
}

/** Fills the car of the stock release form: the model, black, the first city, seven days, the north area and a deposit of 8000. */
export async function fillStockCar(form: FrameLocator, model: string): Promise<void> {
  await form.locator('.van-cell', { hasText: /^\s*车型/ }).tap();
  await sidePanel(form, '选择车型').locator('.van-cell', { hasText: model }).tap();
  await form.locator('.van-cell', { hasText: /^\s*颜色/ }).tap();
  await sidePanel(form, '选择外观颜色').locator('.van-cell', { hasText: '黑色' }).tap();
  await form.locator('.van-cell', { hasText: /^\s*上牌城市/ }).tap();
  const confirm = form.locator('.van-picker__confirm').filter({ visible: true });
  await confirm.tap();
  await confirm.waitFor({ state: 'hidden' });
  await form.locator('.van-cell', { hasText: /^\s*有效期/ }).tap();
  await form.locator('.van-action-sheet__item', { hasText: '7天' }).tap();
  await form.locator('.van-cell', { hasText: /^\s*拿车区域/ }).tap();
  const takeCar = sidePanel(form, '拿车区域');
  await takeCar.locator('.van-cell', { hasText: '北区' }).tap();
  await takeCar.getByRole('button', { name: '确定' }).tap();
  await form.locator('.van-cell', { hasText: /^\s*定金/ }).tap();
  const deposit = sidePanel(form, '修改定金');
  await deposit.getByPlaceholder('请输入金额').fill('8000');
  await deposit.getByText('完成').tap();
}
