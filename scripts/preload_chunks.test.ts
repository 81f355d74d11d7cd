/*
 * Builds a tiny export in a temporary folder for each test, runs the page and script steps on it,
 * and reads the files back. The steps edit the export in place, so many tests run them twice and
 * expect the result of a single run. Script tags and file names must keep the shapes that the
 * patterns of the tested module look for, or the steps would pass them by.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { addPreloads, compileAtLoad, EAGER_COMPILE, splitSharedScript } from './preload_chunks';

/**
 * The steps insert before `</head>` and the tests before `</body>`, so both closing tags must be
 * here.
 */
const PAGE = '<!DOCTYPE html><html><head><title>Lumeo</title></head><body></body></html>';
const SCRIPTS = ['_expo', 'static', 'js', 'web'];

let dist: string;

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'lumeo-preload-'));
  mkdirSync(path.join(dist, ...SCRIPTS), { recursive: true });
  // Only the middle name fits the preload pattern; the other two show that the remaining scripts
  // get no link.
  for (const name of ['index-0a1b.js', 'app_chunk-9f8e.js', 'web_worker-77aa.js']) {
    writeFileSync(path.join(dist, ...SCRIPTS, name), '');
  }
  writeFileSync(path.join(dist, 'index.html'), PAGE);
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

// A run first removes the links marked `data-chunk`, so a second run replaces the link instead of
// adding another.
test.each([1, 2])('the page preloads the app chunk once after %i run(s)', (runs) => {
  for (let run = 0; run < runs; run++) {
    expect(addPreloads(dist)).toEqual(['app_chunk-9f8e.js']);
  }
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html.match(/<link [^>]*>/g)).toEqual([
    '<link rel="preload" as="script" href="/_expo/static/js/web/app_chunk-9f8e.js" data-chunk>',
  ]);
  expect(html.indexOf('<link')).toBeLessThan(html.indexOf('</head>'));
});

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-11aa.js" defer></script>';
const SHARED = '<script src="/_expo/static/js/web/__common-22bb.js" defer></script>';
const FIRST = '<script src="/_expo/static/js/web/index-0a1b.js" defer></script>';

// The first row needs the move and the second is already in order, yet both must end the same.
test.each([
  ['shared code before the first chunk', RUNTIME + SHARED + FIRST],
  ['shared code after the first chunk', RUNTIME + FIRST + SHARED],
])('with %s, the first chunk runs before the shared code', (_name, scripts) => {
  writeFileSync(path.join(dist, 'index.html'), PAGE.replace('</body>', `${scripts}</body>`));
  // On the second run the shared script already stands behind the first chunk, so the page must
  // stay as it is.
  for (let run = 0; run < 2; run++) addPreloads(dist);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html.match(/<script [^>]*><\/script>/g)).toEqual([RUNTIME, FIRST, SHARED]);
});

test('a page without shared code keeps its scripts', () => {
  writeFileSync(
    path.join(dist, 'index.html'),
    PAGE.replace('</body>', `${RUNTIME}${FIRST}</body>`),
  );
  addPreloads(dist);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html.match(/<script [^>]*><\/script>/g)).toEqual([RUNTIME, FIRST]);
});

describe('the shared script in parts', () => {
  // Modules as the bundler writes them, a licence comment between two, and a template text
  // whose lines look like the start of a module.
  const MODULES = [
    '__d(function(g,r,i,a,m,e,d){m.exports=1},0,[]);',
    '/**\n * @license MIT\n */\n__d(function(g,r,i,a,m,e,d){m.exports=`\n__d(function(){},9,[]);\n.x { top: 0; }\n`},1,[]);',
    '__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])+1},2,[0]);',
    '__d(function(g,r,i,a,m,e,d){m.exports="two"},3,[]);',
    '__d(function(g,r,i,a,m,e,d){m.exports=[4]},4,[]);',
  ];
  // The closing comment belongs to no module and must survive the cut at the end of the last part.
  const SHARED_TEXT = MODULES.join('\n') + '\n//# debugId=3f64';

  /** The modules each script of the page defines, script by script, as the browser runs them. */
  function definedBy(names: string[]): number[][] {
    return names.map((name) => {
      const ids: number[] = [];
      const text = readFileSync(path.join(dist, ...SCRIPTS, name), 'utf8');
      new Function('__d', text)((_factory: unknown, id: number) => ids.push(id));
      return ids;
    });
  }

  // Runs after the outer `beforeEach`, which has made `dist` and a page without scripts; this one
  // replaces that page.
  beforeEach(() => {
    writeFileSync(path.join(dist, ...SCRIPTS, '__common-22bb.js'), SHARED_TEXT);
    writeFileSync(
      path.join(dist, 'index.html'),
      PAGE.replace('</body>', `${RUNTIME}${FIRST}${SHARED}</body>`),
    );
  });

  test('is cut between whole modules, in order, under names of their own', () => {
    // The text has 336 characters, so a cut is due at the first module end at or past 112, then at
    // or past 224. Modules end at 47, 160, 217, 269 and 319, so the cuts fall at 160 and 269, and
    // the parts hold modules 0 and 1, 2 and 3, and 4.
    const names = splitSharedScript(dist, 3);
    expect(names).toHaveLength(3);
    const defined = definedBy(names);
    expect(defined.flat()).toEqual([0, 1, 2, 3, 4]);
    expect(defined.every((ids) => ids.length > 0)).toBe(true);
    const parts = names.map((name) => readFileSync(path.join(dist, ...SCRIPTS, name), 'utf8'));
    // Joined again, the parts must give the very same text, so the licence comment and line breaks
    // between modules are kept.
    expect(parts.join('')).toBe(SHARED_TEXT);
    // The 32 hex digits are the length of an MD5 digest, and they also fit the pattern that finds
    // shared scripts on a later run.
    expect(names.every((name) => /^__common-[0-9a-f]{32}\.js$/.test(name))).toBe(true);
    expect(existsSync(path.join(dist, ...SCRIPTS, '__common-22bb.js'))).toBe(false);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(html.match(/<script [^>]*><\/script>/g)).toEqual([
      RUNTIME,
      FIRST,
      ...names.map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`),
    ]);
  });

  test('is cut once however often the export is finished', () => {
    const names = splitSharedScript(dist, 3);
    // The second call finds three shared tags instead of one, takes the page as already cut and
    // returns their names in page order.
    expect(splitSharedScript(dist, 3)).toEqual(names);
    // Adding preloads after the cut must not disturb the parts either.
    addPreloads(dist);
    expect(definedBy(names).flat()).toEqual([0, 1, 2, 3, 4]);
  });

  test('of a single module stays whole', () => {
    writeFileSync(path.join(dist, ...SCRIPTS, '__common-22bb.js'), MODULES[0]!);
    // One statement gives one piece, so the function returns before it writes or removes anything,
    // even though four parts are asked for.
    expect(splitSharedScript(dist, 4)).toEqual(['__common-22bb.js']);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toContain(SHARED);
  });
});

test.each([1, 2])(
  'the scripts the page starts with are compiled as they load, after %i run(s)',
  (runs) => {
    const scripts = path.join(dist, ...SCRIPTS);
    // The page names the first three scripts in its tags and gets a link to the app chunk; it
    // mentions the last two nowhere.
    const texts: Record<string, string> = {
      '__expo-metro-runtime-11aa.js': 'var runtime = 1;',
      'index-0a1b.js': '__d(function(){},0,[]);',
      '__common-22bb.js': '__d(function(){},1,[]);',
      'app_chunk-9f8e.js': '__d(function(){},2,[]);',
      'deferred_code-5c5c.js': '__d(function(){},3,[]);',
      'web_worker-77aa.js': 'onmessage = () => {};',
    };
    for (const [name, text] of Object.entries(texts)) {
      writeFileSync(path.join(scripts, name), text);
    }
    writeFileSync(
      path.join(dist, 'index.html'),
      PAGE.replace('</body>', `${RUNTIME}${FIRST}${SHARED}</body>`),
    );
    // Must come before `compileAtLoad`, which finds the app chunk only through the preload link in
    // the page.
    addPreloads(dist);
    for (let run = 0; run < runs; run++) {
      // The names come back in the page's order, tags before links, so they are sorted for the
      // comparison. A second run still lists scripts it has already marked.
      expect(compileAtLoad(dist).sort()).toEqual([
        '__common-22bb.js',
        '__expo-metro-runtime-11aa.js',
        'app_chunk-9f8e.js',
        'index-0a1b.js',
      ]);
    }
    for (const [name, text] of Object.entries(texts)) {
      const eager = !/^(deferred_code|web_worker)/.test(name);
      // The exact text is compared, so a mark written twice by the second run would fail, as would
      // a mark on the deferred chunk or the worker.
      expect(readFileSync(path.join(scripts, name), 'utf8')).toBe(
        eager ? EAGER_COMPILE + text : text,
      );
    }
  },
);
