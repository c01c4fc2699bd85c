// Writes src/widgets/app_icon_set.ts: the icons already in the set plus the names given, each
// with its SVG path from @mdi/js (the same Material Design Icons as the toolkit's icon font).
//   npx tsx scripts/icons.ts [icon-name ...]     e.g. npx tsx scripts/icons.ts bus-side qrcode
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as mdi from '@mdi/js';

import { APP_ICON_PATHS } from '../src/widgets/app_icon_set';

const FILE = path.resolve(__dirname, '../src/widgets/app_icon_set.ts');

/** "account-wrench" → "mdiAccountWrench", the package's export name of an icon. */
export function mdiExportName(name: string): string {
  return `mdi${name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

export function mdiPath(name: string): string | undefined {
  const value: unknown = (mdi as Record<string, unknown>)[mdiExportName(name)];
  return typeof value === 'string' ? value : undefined;
}

function main() {
  const names = [...new Set([...Object.keys(APP_ICON_PATHS), ...process.argv.slice(2)])].sort();
  const unknown = names.filter((name) => mdiPath(name) === undefined);
  if (unknown.length > 0) {
    console.error(`not in @mdi/js: ${unknown.join(', ')}`);
    process.exit(1);
  }
  const head = fs
    .readFileSync(FILE, 'utf8')
    .split(/(?:\/\/ prettier-ignore\n)?export const APP_ICON_PATHS/)[0];
  const lines = names.map((name) => `  ${/^[a-z]+$/.test(name) ? name : `'${name}'`}: '${mdiPath(name)}',`);
  fs.writeFileSync(
    FILE,
    `${head}// prettier-ignore\nexport const APP_ICON_PATHS = {\n${lines.join('\n')}\n} as const;\n\n${TAIL}`,
  );
  console.log(`${names.length} icons in ${path.relative(process.cwd(), FILE)}`);
}

const TAIL = `/** The name of an icon of the set: a name outside it does not type-check. */
export type AppIconName = keyof typeof APP_ICON_PATHS;

export function isAppIconName(name: string): name is AppIconName {
  return Object.prototype.hasOwnProperty.call(APP_ICON_PATHS, name);
}
`;

if (require.main === module) main();
