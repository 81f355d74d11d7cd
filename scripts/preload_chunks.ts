// The web export's page asks for the app's chunk only once the first chunk has run; a preload
// link in the page fetches and compiles it from the start instead.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');
const PRELOADED = /^app_chunk-[0-9a-f]+\.js$/;

export function addPreloads(dist: string): string[] {
  const chunks = readdirSync(path.join(dist, SCRIPTS)).filter((name) => PRELOADED.test(name));
  const page = path.join(dist, 'index.html');
  let html = readFileSync(page, 'utf8').replace(/\s*<link rel="preload" [^>]*data-chunk>/g, '');
  const links = chunks
    .map((name) => `<link rel="preload" as="script" href="/${SCRIPTS}/${name}" data-chunk>`)
    .join('');
  html = html.replace('</head>', `${links}</head>`);
  writeFileSync(page, html);
  return chunks;
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  const chunks = addPreloads(dist);
  if (chunks.length === 0) {
    console.error(`No app chunk found under ${dist}`);
    process.exit(1);
  }
  console.log(`Preloading ${chunks.join(', ')}`);
}
