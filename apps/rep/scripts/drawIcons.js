// Draws the app's icons (apps/rep/public/icons) from one picture: a white "C" on the brand
// colour. The maskable icon fills the whole square; launchers cut their own shape from it and
// the letter stays inside the safe circle. Run by hand after changing the picture.
const path = require('node:path');
const sharp = require('sharp');

const BRAND = '#0f766e';
const out = path.resolve(__dirname, '..', 'public', 'icons');

// The letter: a thick arc open to the right, from 45° to 315°, a little right of the centre so that it looks centred.
const letter =
  '<path d="M 353 171 A 120 120 0 1 0 353 341" fill="none" stroke="#fff" stroke-width="58" stroke-linecap="round"/>';
const picture = (corner) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" rx="${corner}" fill="${BRAND}"/>${letter}</svg>`,
  );

async function main() {
  const icons = [
    { name: 'icon-192.png', size: 192, corner: 104 },
    { name: 'icon-512.png', size: 512, corner: 104 },
    { name: 'icon-maskable-512.png', size: 512, corner: 0 },
  ];
  for (const { name, size, corner } of icons) {
    await sharp(picture(corner), { density: 144 })
      .resize(size, size)
      .png({ compressionLevel: 9, palette: true })
      .toFile(path.join(out, name));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
