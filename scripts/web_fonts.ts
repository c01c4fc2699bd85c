// The web build's fonts: the theme's four Inter faces as WOFF2 files holding only the characters
// the app can show, made from the package's full TTFs before each web export (scripts/build_web.sh).
// The Android build keeps the TTFs (src/app/inter_font_files.ts; the web build takes
// inter_font_files.web.ts, which names these files).
import * as fs from 'node:fs';
import * as path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');

/** Where the subsets are written, a folder of their own under assets/ (ignored by git). */
export const WEB_FONT_DIR = path.join(ROOT, 'assets/fonts/inter-web');

/** The faces the theme loads (InterFaces in src/app/theme.ts), each a TTF of the Inter package. */
export const WEB_FONT_FACES = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold'];

export function ttfOf(face: string): string {
  return path.join(ROOT, 'node_modules/@expo-google-fonts/inter', face.replace(/^Inter_/, ''), `${face}.ttf`);
}

/** The Latin ranges of the usual web subset: ASCII, Latin-1 (every accent of Portuguese, º and
 * ª), the ligatures and modifier letters Latin text uses, the general punctuation (dashes,
 * quotes, bullet, ellipsis), the euro and trade marks, arrows and the minus sign. Server data
 * (names of garages, people and projects) are drawn from these. */
const LATIN_RANGES: readonly [number, number][] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** The app's own source files, whose texts are what the screens show (tests left out). */
function sourceFiles(dir = path.join(ROOT, 'src')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every character the web fonts keep: the Latin ranges, and every other character written
 * anywhere in the app's sources (a "✓" of the photo slots, an arrow, a symbol a later text
 * brings). What Inter has no glyph for (the log lines' emoji) the subset leaves out by itself. */
export function webFontText(): string {
  const chars = new Set<number>();
  for (const [from, to] of LATIN_RANGES) for (let c = from; c <= to; c++) chars.add(c);
  for (const file of sourceFiles()) {
    for (const ch of fs.readFileSync(file, 'utf8')) {
      const code = ch.codePointAt(0)!;
      if (code > 0x7e) chars.add(code);
    }
  }
  return String.fromCodePoint(...[...chars].sort((a, b) => a - b));
}

/** Writes each face's subset as WOFF2; answers the bytes of the full TTFs and of the subsets. */
export async function writeWebFonts(
  dir = WEB_FONT_DIR,
): Promise<{ face: string; ttf: number; woff2: number }[]> {
  const text = webFontText();
  fs.mkdirSync(dir, { recursive: true });
  return Promise.all(
    WEB_FONT_FACES.map(async (face) => {
      const ttf = fs.readFileSync(ttfOf(face));
      const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
      fs.writeFileSync(path.join(dir, `${face}.woff2`), woff2);
      return { face, ttf: ttf.length, woff2: woff2.length };
    }),
  );
}

if (require.main === module) {
  writeWebFonts().then(
    (faces) => {
      const kib = (n: number) => `${Math.round(n / 1024)} KiB`;
      const total = (key: 'ttf' | 'woff2') => faces.reduce((sum, f) => sum + f[key], 0);
      console.log(
        `web fonts: ${faces.length} Inter faces, ${kib(total('woff2'))} (TTF ${kib(total('ttf'))})`,
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
