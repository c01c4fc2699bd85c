/*
 * Checks the app's icon set from three sides: its paths, the names the source asks for, and what
 * the toolkit really renders. The first group compares the set with the paths `mdiPath` gives and
 * with names read from the source files as text, since the toolkit's icon props accept any string.
 * The second group renders toolkit components and compares the `d` of each SVG path drawn with the
 * set's entry. Log lines are captured there too, because a name outside the set shows itself only
 * by a log line and an empty square.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { Checkbox, Icon, IconButton, PaperProvider, SegmentedButtons } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { AppProviders } from '@/app/orvelo_app';

import { mdiPath } from '../../scripts/icons';
import { captureLogs } from '../../test/harness';
import { APP_ICON_PATHS, type AppIconName } from './app_icon_set';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Gives the paths in render order, and an empty list rather than an error when nothing was drawn,
 * which the unknown-name test relies on.
 */
const drawnPaths = () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props.d as string);

/** Icon names written in the app's source: JSX `icon="…"` / `source="…"` (and the names in a
 * `{…}` expression there), and `icon: '…'` in objects; the toolkit's icon props take any text,
 * so this is what stands between a name outside the set and an empty square on a page. */
function iconNamesInSource(): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Test files are passed over: this one names `rocket-launch`, which is deliberately outside
      // the set and would be reported as missing.
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(full, 'utf8');
        // Plain JSX values get their quotes back here, so that the one quoted-name pattern below
        // serves all three forms. A braced value is read up to its first closing brace.
        const spots = [
          ...[...text.matchAll(/\b(?:icon|source)="([^"]*)"/g)].map(([, value]) => `'${value}'`),
          ...[...text.matchAll(/\b(?:icon|source)=\{([^}]*)\}/g)].map(([, value]) => value ?? ''),
          ...[...text.matchAll(/\bicon: ([^,\n}]*)/g)].map(([, value]) => value ?? ''),
        ];
        for (const spot of spots) {
          // A value compared in a choice (kind === 'x' ? 'a' : 'b') is not an icon.
          const choices = spot.replace(/[!=]==\s*'[^']*'/g, '');
          // For `kind === 'x' ? 'a' : 'b'` the comparison is already gone, so this finds `a` and
          // `b` but not `x`.
          for (const [, name] of choices.matchAll(/'([a-z][a-z0-9-]*)'/g)) {
            // A name used in several files keeps the last one walked; the file is there to make a
            // failure readable.
            if (name) found.set(name, path.relative(process.cwd(), full));
          }
        }
      }
    }
  };
  walk(path.resolve(__dirname, '..'));
  return found;
}

describe('the app icon set', () => {
  it('holds the Material Design Icons paths of its names, one line each, in order', () => {
    const names = Object.keys(APP_ICON_PATHS);
    expect(names).toEqual([...names].sort());
    // The name is compared along with its path so that a failure tells which icon differs.
    for (const name of names)
      expect([name, APP_ICON_PATHS[name as AppIconName]]).toEqual([name, mdiPath(name)]);
  });

  it('holds every icon the screens and widgets name', () => {
    const named = iconNamesInSource();
    // The reading finds each way of naming one: a JSX value, a choice in braces, an object key.
    expect(['delete', 'eye-off-outline', 'refresh'].filter((name) => !named.has(name))).toEqual([]);
    const missing = [...named].filter(([name]) => !(name in APP_ICON_PATHS));
    // Add one with: npx tsx scripts/icons.ts <icon-name>
    expect(missing).toEqual([]);
  });
});

describe('the toolkit draws from the set', () => {
  it('through the settings of the app providers (an icon button, an icon by name)', () => {
    render(
      <AppProviders initialMetrics={METRICS}>
        <IconButton icon="delete" accessibilityLabel="Remover" onPress={() => undefined} />
        <Icon source="garage" size={24} />
      </AppProviders>,
    );
    expect(drawnPaths()).toEqual([APP_ICON_PATHS.delete, APP_ICON_PATHS.garage]);
  });

  it('through its own icon component, which the icon font stood for', () => {
    render(
      <PaperProvider>
        <Icon source="send" size={24} />
      </PaperProvider>,
    );
    expect(drawnPaths()).toEqual([APP_ICON_PATHS.send]);
  });

  it('for the icons of its own parts that the screens use (check boxes, a segmented choice)', () => {
    // Capturing starts before the render, because `ToolkitIcon` logs while rendering.
    const logs = captureLogs();
    render(
      <AppProviders initialMetrics={METRICS}>
        {/* The browser draws the Android check box. */}
        {(['checked', 'unchecked'] as const).map((status) => (
          <Checkbox.Item key={status} label={status} status={status} position="leading" mode="android" />
        ))}
        <SegmentedButtons
          value="a"
          onValueChange={() => undefined}
          buttons={[
            { value: 'a', label: 'A', showSelectedCheck: true },
            { value: 'b', label: 'B' },
          ]}
        />
      </AppProviders>,
    );
    expect(logs.lines().filter((l) => l.includes('[Icon]'))).toEqual([]);
    // Order and further paths don't matter here, only that these three are drawn.
    expect(drawnPaths()).toEqual(
      expect.arrayContaining([
        APP_ICON_PATHS['checkbox-marked'],
        APP_ICON_PATHS['checkbox-blank-outline'],
        APP_ICON_PATHS.check,
      ]),
    );
  });

  it('leaves an empty square for a name outside the set, with one log line', () => {
    const logs = captureLogs();
    render(
      <AppProviders initialMetrics={METRICS}>
        <Icon source="rocket-launch" size={24} testID="unknown" />
        <Icon source="rocket-launch" size={24} />
      </AppProviders>,
    );
    expect(drawnPaths()).toEqual([]);
    expect(screen.getByTestId('unknown')).toHaveStyle({ width: 24, height: 24 });
    // Two icons give one line because `reported` remembers the name. That set outlives a single
    // test, so an earlier test in this file drawing the same name would leave this list empty.
    expect(logs.lines().filter((l) => l.includes('rocket-launch'))).toEqual([
      '⚠️ [Icon] Ícone fora do conjunto do app: rocket-launch',
    ]);
  });
});
