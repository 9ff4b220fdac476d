// The README's picture can be made again the way its text says: the program's headful run gives a
// small picture of the composed window, the rail with an unread badge beside a server's page.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { expect, test } from 'vitest';
import { makeReadmeScreenshot } from '../../scripts/readme-screenshot';
import { tempUserData } from './harness';

test('the README picture is made again by the program, small', async ({ skip }) => {
  if (!process.env.DISPLAY && spawnSync('which', ['Xvfb']).status !== 0) skip();
  const path = await makeReadmeScreenshot(join(tempUserData(), 'window.png'));
  const png = PNG.sync.read(readFileSync(path));
  const pixel = (x: number, y: number) => [
    ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
  ];
  // The mention badge on the first server's button: red.
  const badge = [50, 51, 52, 53, 54, 55, 56].map((x) => pixel(x, 56));
  expect({
    size: [png.width, png.height],
    small: statSync(path).size < 200_000,
    red: badge.some(([r, g, b]) => r! > 150 && g! < 100 && b! < 100),
  }).toEqual({ size: [1280, 800], small: true, red: true });
}, 120_000);
