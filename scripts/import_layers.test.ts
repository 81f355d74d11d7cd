import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** The import rules that the project's lint config reports for `code` standing at `file`. */
function importFaults(cases: readonly { file: string; code: string }[]): string[][] {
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
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as string[][];
}

const importing = (line: string, name: string) => `${line}\nexport const used = ${name};\n`;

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

test('the lint refuses an import from a higher layer and lets imports run down', () => {
  const faults = importFaults(cases.map(([file, code]) => ({ file, code })));
  const expected = cases.map(([, , upward]) => (upward ? ['import/no-restricted-paths'] : []));
  expect(faults).toEqual(expected);
});
