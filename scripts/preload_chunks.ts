// The web export's page asks for the app's chunk only once the first chunk has run; a preload
// link in the page fetches and compiles it from the start instead. The code the app's chunk
// shares with the later ones comes in a script of its own, which the first chunk does not need:
// it runs after the first chunk, not before.
// That shared script is the largest, and the browser parses each script on one thread of its
// own: cut into a few scripts of whole modules, it is parsed on several at once, so that the
// app's chunk no longer waits for it.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'acorn';

import { contentHash } from './content_hash';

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

const SHARED_PARTS = 4;

/**
 * The script's text cut between its top-level statements (each defines one module) into at
 * most `parts` pieces of about equal size, in order. Comments go with the statement after them.
 */
export function cutBetweenStatements(text: string, parts: number): string[] {
  const { body } = parse(text, { ecmaVersion: 'latest', sourceType: 'script' });
  const pieces: string[] = [];
  let from = 0;
  for (let i = 1; i < body.length && pieces.length < parts - 1; i++) {
    const at = body[i - 1]!.end;
    if (at >= (text.length * (pieces.length + 1)) / parts) {
      pieces.push(text.slice(from, at));
      from = at;
    }
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** The page's shared script cut into parts, each under a name of its own content's hash. */
export function splitSharedScript(dist: string, parts = SHARED_PARTS): string[] {
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = html.match(new RegExp(SHARED_SCRIPT.source, 'g')) ?? [];
  const sources = tags.map((found) => /src="([^"]*)"/.exec(found)![1]!);
  // a page cut before is left as it is
  if (tags.length !== 1) return sources.map((src) => path.posix.basename(src));
  const [tag, src] = [tags[0]!, sources[0]!];
  const file = path.join(dist, ...src.split('/'));
  const pieces = cutBetweenStatements(readFileSync(file, 'utf8'), parts);
  if (pieces.length < 2) return [path.basename(file)];
  const names = pieces.map((piece) => {
    const name = `__common-${contentHash(piece)}.js`;
    writeFileSync(path.join(path.dirname(file), name), piece);
    return name;
  });
  rmSync(file);
  const indent = /^\s*/.exec(tag)![0];
  const partTags = names
    .map((name) => `${indent}<script src="${path.posix.dirname(src)}/${name}" defer></script>`)
    .join('');
  writeFileSync(page, html.replace(tag, partTags));
  return names;
}

// V8 compiles a function when it is first called, on the main thread, unless the script asks
// for all of its functions up front: then they are compiled on the thread that parses it, while
// it loads. That took most of the main thread's time at a cold start. The later pages' chunk is
// left to compile lazily: a page's first opening calls only a part of it.
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/** Marks every script the page runs at its start, its preloaded chunks included, once. */
export function compileAtLoad(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const sources = [
    ...[...html.matchAll(/<script src="([^"]+)"/g)].map((found) => found[1]!),
    ...[...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map(
      (found) => found[1]!,
    ),
  ].filter((src) => src.startsWith('/'));
  return sources.map((src) => {
    const file = path.join(dist, ...src.split('/'));
    const text = readFileSync(file, 'utf8');
    if (!text.startsWith(EAGER_COMPILE)) writeFileSync(file, EAGER_COMPILE + text);
    return path.posix.basename(src);
  });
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
  const shared = splitSharedScript(dist);
  if (shared.length > 1) console.log(`Shared code in ${shared.length} scripts`);
  console.log(`Compiled as they load: ${compileAtLoad(dist).join(', ')}`);
}
