/*
 * Draws a 64 by 48 picture inside an emulated phone page, posts it as a form to the address kept
 * in local storage and loads it back from the URL in the reply. The drawing, the upload and the
 * reload run in the page, so just plain values return to the test. Those values are then compared
 * with the drawn size and with the stack's uploads folder on disk.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { MAIN_ID, appStarted, openEmulator } from './emulator-helpers.ts';
import { sharedStack } from './harness.ts';

const env = sharedStack();

test('a picture drawn on the phone uploads through the configured endpoint and shows from the address it is given', async () => {
  const { context, page } = await openEmulator(env.browser, env.stack.origin);
  const frame = await appStarted(page, MAIN_ID, '44px');
  // The home screen's first gateway call read the configuration, which stored the upload address.
  await frame.waitForFunction(() => localStorage.getItem('uploadUrl') !== null);
  const shown = await frame.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const pen = canvas.getContext('2d');
    if (pen === null) throw new Error('no canvas');
    pen.fillStyle = '#ff5a1f';
    pen.fillRect(0, 0, 64, 48);
    const picture = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob === null ? reject(new Error('no blob')) : resolve(blob)), 'image/png'),
    );
    // The upload form's fields, with a name that tries to leave the uploads folder.
    const form = new FormData();
    form.append('upload', '1');
    form.append('imageType', 'image');
    form.append('appType', 'ymEovWgz');
    form.append('appKey', 'talvane');
    form.append('appId', 'velmocar');
    form.append('context', String(Math.floor(Date.now() / 1000)));
    form.append('uploadImage', picture, '../../escape.png');
    const reply = (await (await fetch(localStorage.getItem('uploadUrl') ?? '', { method: 'POST', body: form })).json()) as {
      result: number;
      data: { url: string };
    };
    const img = new Image();
    img.src = reply.data.url;
    // decode() rejects when the address yields no readable image, and the natural sizes are known
    // once it resolves.
    await img.decode();
    return { result: reply.result, url: reply.data.url, width: img.naturalWidth, height: img.naturalHeight };
  });
  assert.equal(shown.result, 0);
  assert.deepEqual([shown.width, shown.height], [64, 48]);
  assert.match(shown.url, /\/uploads\/[a-f0-9]{32}\.png$/);
  // The whole listing is compared, so the stored file must carry the name from the URL and any
  // other file in the folder fails the test.
  assert.deepEqual(readdirSync(join(env.stack.dataDir, 'uploads')), [shown.url.split('/').pop()]);
  await context.close();
});
