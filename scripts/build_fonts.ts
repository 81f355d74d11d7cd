// Converts the app's three TrueType fonts to WOFF2 for the web build, where they are the
// largest download (about a third of the size). Runs at install and before every web export;
// a font whose WOFF2 is newer than its TTF is left alone.
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const ROOT = path.join(__dirname, '..');
const FONT_DIR = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'm-plus-rounded-1c');
export const WEB_FONT_DIR = path.join(ROOT, 'assets', 'fonts');
export const WEB_FONTS = ['400Regular', '500Medium', '700Bold'].map((weight) => ({
  source: path.join(FONT_DIR, weight, `MPLUSRounded1c_${weight}.ttf`),
  output: path.join(WEB_FONT_DIR, `MPLUSRounded1c_${weight}.woff2`),
}));

// The encoder is single-threaded WebAssembly: one worker per font runs them side by side.
const CONVERT = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync, writeFileSync } = require('node:fs');
require('wawoff2')
  .compress(readFileSync(workerData.source))
  .then((woff2) => {
    writeFileSync(workerData.temporary, woff2);
    parentPort.postMessage(woff2.length);
  });
`;

function convert(source: string, output: string): Promise<number> {
  const temporary = `${output}.${process.pid}.tmp`;
  return new Promise<number>((resolve, reject) => {
    const worker = new Worker(CONVERT, { eval: true, workerData: { source, temporary } });
    worker.once('message', (size: number) => resolve(size));
    worker.once('error', reject);
    worker.once('exit', (code) => code && reject(new Error(`converting ${source} failed`)));
  }).then((size) => {
    renameSync(temporary, output);
    return size;
  });
}

function isCurrent(source: string, output: string): boolean {
  return existsSync(output) && statSync(output).mtimeMs >= statSync(source).mtimeMs;
}

export async function buildWebFonts(log: (line: string) => void = () => undefined): Promise<void> {
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  await Promise.all(
    WEB_FONTS.filter(({ source, output }) => !isCurrent(source, output)).map(
      async ({ source, output }) => {
        const size = await convert(source, output);
        log(`${path.basename(output)}: ${size} bytes (TTF ${statSync(source).size})`);
      },
    ),
  );
}

/** A production install (`npm ci --omit=dev`) has no encoder and builds no web app. */
function hasEncoder(): boolean {
  try {
    require.resolve('wawoff2');
    return true;
  } catch {
    return false;
  }
}

if (require.main === module) {
  if (process.argv.includes('--at-install') && !hasEncoder()) {
    console.log('web fonts not built: no wawoff2 in a production install');
    process.exit(0);
  }
  buildWebFonts(console.log).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
