/*
 * Runs the import script in a fresh Node process on each archive whose name contains the first
 * argument.
 */
import { writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { HOSTILE_ARCHIVES } from '@/testing/hostile_archives';
for (const h of HOSTILE_ARCHIVES.filter((h) => h.name.includes(process.argv[2]!))) {
  const bytes = h.build();
  // Every round overwrites this file; the synchronous child ends first.
  writeFileSync('/work/wt/i25.tmp/h.zip', bytes);
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'src/testing/import_peak.ts', '/work/wt/i25.tmp/h.zip'], { encoding: 'utf8' });
  console.log(h.name, bytes.length, out.trim());
}
