/*
 * Checks which suites the test script's UTC step selects, and how source text is judged to build
 * dates. The first test takes the step's arguments from the shell script and has Jest list the
 * matching suites without running them. The table then feeds short snippets to the classifier,
 * with both verdicts represented.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * The cast only declares the CommonJS module's shape; nothing checks it at run time.
 */
const { buildsDates } = createRequire(__filename)('../scripts/date_suites.cjs') as {
  buildsDates(source: string): boolean;
};

/** The suites the full run's second pass (the one under UTC) runs, asked of Jest with that
 * step's own selection as scripts/test_all.sh has it. */
function suitesOfTheUtcStep(): string[] {
  const script = fs.readFileSync(path.join(root, 'scripts/test_all.sh'), 'utf8');
  const line = script.split('\n').find((l) => l.startsWith('step jest-utc '));
  // Going on without the line would leave no selection, and Jest would then list its suites
  // unfiltered.
  if (line === undefined) throw new Error('no jest-utc step in scripts/test_all.sh');
  // A single-quoted part stays one word: 'a b' c gives two words, and the quotes come off below.
  const words = (line.split(' npx jest ')[1] ?? '').match(/'[^']*'|\S+/g) ?? [];
  const selection = words
    .map((w) => w.replace(/^'(.*)'$/, '$1'))
    .filter((w) => !['--ci', '--json', '--passWithNoTests'].includes(w) && !w.startsWith('--outputFile'));
  // No shell is involved, so patterns reach Jest unexpanded; a failing exit status throws.
  const listed = execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/jest/bin/jest.js'), '--listTests', ...selection],
    { cwd: root, encoding: 'utf8' },
  );
  return listed
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => path.relative(root, l));
}

// The long timeout leaves room for starting a second Jest process.
it('runs under UTC every suite that makes dates, whatever its name, and not the others', () => {
  const suites = suitesOfTheUtcStep();
  for (const suite of [
    'src/core/values/date_format.test.ts',
    'src/widgets/calendar_month.test.ts',
    'src/core/values/local_date.test.ts',
    'src/models/rat_model.test.ts',
    'src/screens/dashboard_screen.test.tsx',
  ]) {
    expect(suites).toContain(suite);
  }
  // Without these two, a selection that takes in every suite would pass.
  expect(suites).not.toContain('src/core/values/base64.test.ts');
  expect(suites).not.toContain('src/screens/home_shell.test.tsx');
}, 60_000);

// The last row guards against matching inside a longer word: DatePickerDialog contains Date but
// must give false.
it.each([
  ['a platform date', 'const d = new Date(2024, 0, 31);', true],
  ['the clock', 'jest.useFakeTimers().setSystemTime(0);', true],
  ['the app date type', 'LocalDateTime.local(2020, 1, 1)', true],
  ['the date module', "import { formatIsoDay } from '@/core/values/date_format';", true],
  ['a server date-time read as text', "{ created_at: '2026-03-14T09:00:00' }", true],
  ['a day as text', "expect(query.data).toBe('2024-03-01');", true],
  ['no date at all', "expect(encode('abc')).toBe('YWJj');", false],
  ['a word that only contains the name', 'render(<DatePickerDialog visible />);', false],
])('%s: %s', (_what, source, expected) => {
  expect(buildsDates(source)).toBe(expected);
});
