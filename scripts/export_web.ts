// The web export, with the licence page's list made from what the bundle holds. The list is a
// chunk of the same export, so a list that changed is exported once more; the list adds no
// package, so the second export ships the list it was made from. The source maps that name the
// bundle's files are not shipped.
// Arguments go to `expo export -p web` (by default into dist).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { sourceMaps, writeLicenses } from './build_licenses';

const ROOT = path.join(__dirname, '..');

function exportWeb(args: readonly string[]): void {
  const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const result = spawnSync(
    process.execPath,
    [expo, 'export', '-p', 'web', '--source-maps', ...args],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`expo export ended with ${result.status}`);
}

/** Removes the source maps and the scripts' references to them. */
export function dropSourceMaps(dist: string): void {
  for (const map of sourceMaps(dist)) {
    rmSync(map);
    const script = map.slice(0, -'.map'.length);
    const text = readFileSync(script, 'utf8');
    writeFileSync(script, text.replace(/\n\/\/# sourceMappingURL=\S*\.js\.map(?=\n|$)/, ''));
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const out = args.indexOf('--output-dir');
  const dist = path.resolve(ROOT, out >= 0 ? args[out + 1]! : 'dist');
  exportWeb(args);
  if (writeLicenses(dist)) {
    console.log('The licence list changed: exporting again with the new list');
    exportWeb(args.filter((arg) => arg !== '--clear'));
    writeLicenses(dist);
  }
  dropSourceMaps(dist);
}
