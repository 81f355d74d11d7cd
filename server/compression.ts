/*
 * Compresses data with brotli or gzip, at quick settings by default and at the strongest ones on
 * request. Run as a script, it walks a folder and writes both compressed forms beside each file
 * that qualifies. The suffix table names those copies.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export const PRECOMPRESSED_SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

// Pictures, WOFF2 and archives are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);

export function isCompressible(filePath: string): boolean {
  // The suffixes .br and .gz are not in the set, so a repeated run does not compress its own
  // output.
  return COMPRESSIBLE.has(path.extname(filePath).toLowerCase());
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function compress(data: Buffer, encoding: Encoding, best = false): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(data, { level: best ? 9 : 6 });
  return brotli(data, {
    params: {
      // Quality 11 is several seconds for a large bundle: kept for the build step.
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Writes .br and .gz beside every compressible file under root, at the best settings. */
export async function precompressDirectory(root: string): Promise<number> {
  // The list is complete before anything is written, and the result counts sources, not copies:
  // three files give six copies and the number 3.
  const files: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      // Size decides too: a script of 1023 bytes is left out, one of 1024 is taken.
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (isCompressible(file) && (await stat(file)).size >= 1024) files.push(file);
    }
  };
  await walk(root);
  await Promise.all(
    files.map(async (file) => {
      // Files are handled concurrently, the two encodings of one file in turn; a single failure
      // rejects the whole call.
      const data = await readFile(file);
      for (const encoding of ['br', 'gzip'] as const) {
        await writeFile(
          file + PRECOMPRESSED_SUFFIX[encoding],
          await compress(data, encoding, true),
        );
      }
    }),
  );
  return files.length;
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  precompressDirectory(root).then(
    (count) => console.log(`Compressed ${count} files under ${root}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
