// Redraws the sample catalogue's pictures under server/media; run with `npx tsx src/web/draw_media.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { mediaDir } from '../config.ts';
import { donationPictures, productPictures } from '../storage/seed.ts';
import type { Picture } from '../storage/seed.ts';

/** Dark letters on light colours, white on the rest, so the letter stays readable. */
function letterColor(background: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 0.6 ? '#212121' : '#ffffff';
}

export function drawPicture(picture: Picture): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<rect width="256" height="256" rx="48" fill="${picture.color}"/>` +
    '<text x="128" y="128" dominant-baseline="central" text-anchor="middle" ' +
    `font-family="sans-serif" font-size="136" font-weight="700" fill="${letterColor(picture.color)}">` +
    `${picture.letter}</text></svg>\n`
  );
}

function drawAll(folder: string, pictures: readonly Picture[]): void {
  fs.mkdirSync(folder, { recursive: true });
  for (const picture of pictures)
    fs.writeFileSync(path.join(folder, picture.file), drawPicture(picture));
}

drawAll(path.join(mediaDir, 'products'), productPictures);
drawAll(path.join(mediaDir, 'donations'), donationPictures);
console.log(`Drew ${productPictures.length + donationPictures.length} pictures under ${mediaDir}`);
