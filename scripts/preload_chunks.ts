// The web export's page asks for the app's chunk only once the first chunk has run; a preload
// link in the page fetches and compiles it from the start instead. The code the app's chunk
// shares with the later ones comes in a script of its own, which the first chunk does not need:
// it runs after the first chunk, not before.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');
const PRELOADED = /^app_chunk-[0-9a-f]+\.js$/;
const SHARED_SCRIPT = /\s*<script src="[^"]*\/__common-[0-9a-f]+\.js" defer><\/script>/;
const FIRST_SCRIPT = /<script src="[^"]*\/index-[0-9a-f]+\.js" defer><\/script>/;

/** The page with the shared code's script moved behind the first chunk's. */
export function runFirstChunkFirst(html: string): string {
  const shared = SHARED_SCRIPT.exec(html);
  const first = FIRST_SCRIPT.exec(html);
  if (!shared || !first || shared.index > first.index) return html;
  const without = html.replace(shared[0], '');
  const at = without.indexOf(first[0]) + first[0].length;
  return without.slice(0, at) + shared[0] + without.slice(at);
}

export function addPreloads(dist: string): string[] {
  const chunks = readdirSync(path.join(dist, SCRIPTS)).filter((name) => PRELOADED.test(name));
  const page = path.join(dist, 'index.html');
  let html = readFileSync(page, 'utf8').replace(/\s*<link rel="preload" [^>]*data-chunk>/g, '');
  const links = chunks
    .map((name) => `<link rel="preload" as="script" href="/${SCRIPTS}/${name}" data-chunk>`)
    .join('');
  html = runFirstChunkFirst(html.replace('</head>', `${links}</head>`));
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
