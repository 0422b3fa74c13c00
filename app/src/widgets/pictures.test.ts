/*
 * Checks the picture map from two sides. The first suite feeds sport names to both lookups and
 * compares the results. The second reads the image folder itself, so a missing, surplus or
 * misbound entry fails, and then compares the pixel sizes of each picture's three renders through
 * the PNG headers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { detailsSportPicture, pictures, sportPicture, type PictureName } from './pictures';

const IMG_DIR = join(__dirname, '..', '..', 'assets', 'img');

describe('sport pictures', () => {
  // 'constructor' guards the kind of lookup: a plain object would answer with an inherited member.
  // 'football1' is the stem of a picture but no sport.
  test.each<[string, PictureName | undefined, PictureName | undefined]>([
    ['football', 'football.png', 'football1.png'],
    ['Football', 'football.png', 'football1.png'],
    ['FOOTBALL', 'football.png', 'football1.png'],
    ['basketball', 'basketball.png', 'basketball.png'],
    ['Baseball', 'baseball.png', 'baseball.png'],
    ['WaterPolo', 'waterpolo.png', 'waterpolo.png'],
    ['pilates', 'pilates.png', 'pilates.png'],
    ['Tennis', 'tennis.png', 'tennis.png'],
    ['hiking', 'hiking.png', 'hiking.png'],
    ['volleyball', undefined, undefined],
    ['', undefined, undefined],
    ['constructor', undefined, undefined],
    ['football1', undefined, undefined],
  ])('%j: list %s, details %s', (sport, listPicture, detailsPicture) => {
    expect(sportPicture(sport)).toBe(listPicture);
    expect(detailsSportPicture(sport)).toBe(detailsPicture);
  });
});

/** Width and height of a PNG, from its header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(join(IMG_DIR, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15, so width and
  // height follow at 16 and 20, big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('picture files', () => {
  const names = Object.keys(pictures) as PictureName[];

  test('each name maps to the file of that name, and every file in the folder is mapped', () => {
    const onDisk = readdirSync(IMG_DIR).filter((f) => f.endsWith('.png') && !f.includes('@'));
    // Stand each file in for itself, so that a name bound to the wrong file shows up.
    let mapped: Record<string, unknown> = {};
    // A fresh module registry makes the require below run pictures.ts again with the mocks, not
    // return the copy imported above.
    jest.isolateModules(() => {
      for (const file of onDisk) {
        jest.doMock(`../../assets/img/${file}`, () => ({ file }));
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mapped = require('./pictures').pictures;
    });
    expect([...names].sort()).toEqual([...onDisk].sort());
    for (const name of names) expect(mapped[name]).toEqual({ file: name });
  });

  test.each(names)('%s is rendered at 1x, 2x and 3x', (name) => {
    const [w, h] = pngSize(name);
    expect(w).toBeGreaterThan(0);
    for (const scale of [2, 3]) {
      expect(pngSize(name.replace(/\.png$/, `@${scale}x.png`))).toEqual([w * scale, h * scale]);
    }
  });
});
