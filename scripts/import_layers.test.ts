/*
 * Puts small probe sources through the project's own lint config and checks which import rules
 * answer. ESLint runs in a child Node process; the probes go in as a JSON argument and the
 * findings come back as JSON on stdout. The layer rule is tested on text that only claims a path,
 * while the cycle rule needs real files, so its probes are written to a temporary folder inside
 * the project and linted there.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** The import rules that the project's lint config reports for `code` standing at `file`. */
function importFaults(cases: readonly { file: string; code: string }[]): string[][] {
  // With `node -e` the first argument after the script is `process.argv[1]`, which is where the
  // cases arrive. The result has one list of rule names per case, in the order of the cases.
  // Messages without a rule, such as a parse error, have a null `ruleId` and are filtered out, as
  // are rules outside `import/`.
  const script = `
    const { ESLint } = require('eslint');
    (async () => {
      // the cycle rule reads the probe's file from disk, which a probe does not have
      const eslint = new ESLint({
        cwd: ${JSON.stringify(root)},
        overrideConfig: { rules: { 'import/no-cycle': 'off' } },
      });
      const cases = JSON.parse(process.argv[1]);
      const found = [];
      for (const { file, code } of cases) {
        const [result] = await eslint.lintText(code, { filePath: file });
        found.push(result.messages.map((m) => m.ruleId).filter((id) => id && id.startsWith('import/')));
      }
      process.stdout.write(JSON.stringify(found));
    })();
  `;
  const result = spawnSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: root,
    encoding: 'utf8',
  });
  // Checked before parsing: a child that throws writes its error here, which says more than the
  // JSON error that an empty stdout would give.
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as string[][];
}

/**
 * Makes a probe that also uses what it imports: for `AppText` the second line is `export const
 * used = AppText;`.
 */
const importing = (line: string, name: string) => `${line}\nexport const used = ${name};\n`;

/**
 * Each case holds the path the code claims to stand at, the code, and whether the import runs
 * upward and must be refused. The path decides the layer, so `probe` files need not exist. `as
 * const` keeps the entries as tuples, which gives the destructuring below its exact types.
 */
const cases = [
  // an upward import, as a value and as a type alone
  [
    'src/widgets/probe.tsx',
    importing("import { showDialog } from '@/dialogs/dialog_host';", 'showDialog'),
    true,
  ],
  [
    'src/widgets/probe.tsx',
    "import type { DialogOptions } from '@/dialogs/dialog_host';\nexport type Used = DialogOptions;\n",
    true,
  ],
  [
    'src/models/probe.ts',
    importing("import { DataManager } from '@/managers/data_manager';", 'DataManager'),
    true,
  ],
  [
    'src/utilities/probe.ts',
    importing("import { CircleData } from '@/models/circle_data';", 'CircleData'),
    true,
  ],
  [
    'src/main/navigation.ts',
    importing("import { AppText } from '@/widgets/app_text';", 'AppText'),
    true,
  ],
  [
    'src/pages/probe.tsx',
    importing("import { lazyPage } from '@/main/lazy_page';", 'lazyPage'),
    true,
  ],
  [
    'src/dialogs/probe.tsx',
    importing("import { openMap } from '@/pages/map_page/map_options';", 'openMap'),
    true,
  ],
  // downward and sideways imports, and the shared files of main from anywhere
  [
    'src/pages/probe.tsx',
    importing("import { showDialog } from '@/dialogs/dialog_host';", 'showDialog'),
    false,
  ],
  ['src/widgets/probe.tsx', importing("import { colors } from '@/main/theme';", 'colors'), false],
  [
    'src/models/probe.ts',
    importing("import { ColorManager } from '@/utilities/palette';", 'ColorManager'),
    false,
  ],
  [
    'src/utilities/probe.ts',
    importing("import { appConfig } from '@/main/app_config';", 'appConfig'),
    false,
  ],
  [
    'src/main/probe.tsx',
    importing("import TitlePage from '@/pages/title_page';", 'TitlePage'),
    false,
  ],
] as const;

// Whole lists are compared, so an upward import must give exactly one finding, and an allowed one
// must be free of findings from the other `import/` rules as well.
test('the lint refuses an import from a higher layer and lets imports run down', () => {
  const faults = importFaults(cases.map(([file, code]) => ({ file, code })));
  const expected = cases.map(([, , upward]) => (upward ? ['import/no-restricted-paths'] : []));
  expect(faults).toEqual(expected);
});

/** The files of `files` (name → code) that the project's cycle rule reports, linted on disk. */
function cycleFaults(files: Record<string, string>): string[] {
  // The folder is removed in `finally`, so a lint run that throws leaves no probes behind in the
  // cache folder. Since ESLint's `cwd` is that folder, the config is named by its full path.
  // Results are absolute paths; cutting the folder's length and one separator leaves the bare
  // name, such as `a.ts`, and sorting makes the order fixed.
  const script = `
    const { ESLint } = require('eslint');
    const { mkdirSync, mkdtempSync, rmSync, writeFileSync } = require('node:fs');
    const { join } = require('node:path');
    (async () => {
      // inside the project, where the config's plugins find the packages they look for
      const cache = join(${JSON.stringify(root)}, 'node_modules', '.cache');
      mkdirSync(cache, { recursive: true });
      const directory = mkdtempSync(join(cache, 'cycle-'));
      try {
        const files = JSON.parse(process.argv[1]);
        for (const [name, code] of Object.entries(files)) writeFileSync(join(directory, name), code);
        const eslint = new ESLint({
          cwd: directory,
          overrideConfigFile: ${JSON.stringify(path.join(root, 'eslint.config.js'))},
        });
        const results = await eslint.lintFiles(Object.keys(files));
        const found = results
          .filter((r) => r.messages.some((m) => m.ruleId === 'import/no-cycle'))
          .map((r) => r.filePath.slice(directory.length + 1));
        process.stdout.write(JSON.stringify(found.sort()));
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    })();
  `;
  const result = spawnSync(process.execPath, ['-e', script, JSON.stringify(files)], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as string[];
}

// The first column only fills the test's title. The second row checks that a circle counts even
// when one side of it is an `import type`, which leaves no import at run time.
test.each([
  ['values', "import { b } from './b';\nexport const a = () => b;\n"],
  ['a type alone', "import type { B } from './b';\nexport type A = B;\nexport const a = 1;\n"],
])('the lint refuses a circle of imports made with %s', (_, first) => {
  // `b.ts` exports both a value and a type named for the two variants of `a.ts`, so the same file
  // closes the circle in either case.
  const second = "import { a } from './a';\nexport const b = () => a;\nexport type B = number;\n";
  // `c.ts` imports from the circle but nothing imports it back, so it must not be reported: the
  // rule names the members of a circle, not the files that lead to it.
  expect(
    cycleFaults({
      'a.ts': first,
      'b.ts': second,
      'c.ts': "import { a } from './a';\nexport const c = a;\n",
    }),
  ).toEqual(['a.ts', 'b.ts']);
});
