// Pictures the app ships that are painted here rather than drawn by hand: the stand-in photo of a
// listing while its own loads, and the land-use plan's project picture.
import { encodePng } from './render/png';
import { demoPhoto } from './render/jpeg';
import { hexColor, Raster } from './render/raster';

/** A 3 × 3 grid of land-use colours on a hairline, like the construction plan's "xaydung.png". */
function landUseTiles(): Uint8Array {
  const size = 112;
  const r = new Raster(size, size);
  r.fill(hexColor('#5f6368'));
  const colours = [
    '#ffff64',
    '#ffa0ff',
    '#b4ffb4',
    '#ffa0ff',
    '#ffd200',
    '#64ff64',
    '#b4ffb4',
    '#ffff64',
    '#ff6464',
  ];
  const cell = (size - 4 * 2) / 3;
  colours.forEach((c, i) => {
    const x = 2 + (i % 3) * (cell + 2);
    const y = 2 + Math.floor(i / 3) * (cell + 2);
    r.fillPolygon(
      [
        [
          [x, y],
          [x + cell, y],
          [x + cell, y + cell],
          [x, y + cell],
        ],
      ],
      hexColor(c),
    );
  });
  return new Uint8Array(encodePng(size, size, r.rgba));
}

export function appPictures(): Record<string, Uint8Array> {
  return {
    'image/ban_dat.jpg': demoPhoto(2405, 240, 240),
    'image/datadai.png': landUseTiles(),
  };
}
