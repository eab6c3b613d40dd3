import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES } from './pictures/catalogue';

// Draws every picture of the app into app/public/images/, which Vite copies beside the page.
// Run again after changing a drawing and commit the pictures with the change.

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'images');
mkdirSync(folder, { recursive: true });
for (const picture of PICTURES) {
  const png = picture.render();
  writeFileSync(join(folder, picture.name), png);
  console.log(`${picture.name.padEnd(22)} ${String(png.length).padStart(6)} bytes`);
}
