// Makes the web export an installable app that starts without network: the app's icons and
// manifest, linked from the page, and a service worker that keeps every file the app loads.
// Runs after the export's page is final (after preload_chunks.ts), before compression.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { type BuildOptions, buildSync } from 'esbuild';

import { colors } from '../src/main/theme';
import { SERVICE_WORKER_PATH } from '../src/platform/offline/register';
import { contentHash } from './content_hash';

const ROOT = path.join(__dirname, '..');
const ICON_SOURCE = path.join(ROOT, 'assets', 'images', 'logo.png');
const WORKER_SOURCE = path.join(ROOT, 'src', 'platform', 'offline', 'service_worker.ts');
const ICON_DIR = 'icons';
export const MANIFEST_FILE = 'manifest.webmanifest';
/**
 * Without the leading slash the address becomes a file name inside the export. It is compared with
 * bare file names when the worker leaves itself out, so it has to stay at the top level.
 */
export const WORKER_FILE = SERVICE_WORKER_PATH.slice(1);

/**
 * One file for the worker to keep. The list is compiled into the worker's script as JSON.
 */
export interface PrecacheEntry {
  /**
   * Starts with a slash and uses forward slashes on every platform, relative to the export's
   * folder.
   */
  url: string;
  /** Null for names that carry their content's hash. */
  revision: string | null;
  /**
   * In the form browsers check: `sha384-` and the digest in base64, taken from the uncompressed
   * file.
   */
  integrity: string;
}

interface Icon {
  size: number;
  purpose: 'any' | 'maskable';
  /** Share of the side the logo takes. */
  scale: number;
  /**
   * Without it no rectangle is drawn behind the logo.
   */
  background?: string;
}

// 192 and 512 are what installers ask for; maskable icons keep the logo in the middle 80 %.
const ICONS: Icon[] = [
  { size: 192, purpose: 'any', scale: 1 },
  { size: 512, purpose: 'any', scale: 1 },
  { size: 192, purpose: 'maskable', scale: 0.72, background: colors.primary },
  { size: 512, purpose: 'maskable', scale: 0.72, background: colors.primary },
];
// iOS takes no manifest icons; it has no transparency either.
const APPLE_TOUCH_ICON: Icon = { size: 180, purpose: 'any', scale: 0.9, background: '#FFFFFF' };

const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
/**
 * The group is the font's family, compared with the names the sources import.
 */
const ICON_FONT = /\/@expo\/vector-icons\/.*\/Fonts\/(\w+)\.[0-9a-f]+\.ttf$/;

/**
 * Draws the logo centred on a square through an SVG. At 192 pixels and scale 0.72 the logo is 138
 * wide (138.24 rounded) with an offset of 27 on each side. The image is embedded as base64, so the
 * renderer has no file to look up.
 */
function renderIcon(source: Buffer, icon: Icon): Buffer {
  const side = icon.size;
  const inner = Math.round(side * icon.scale);
  const offset = (side - inner) / 2;
  const background = icon.background
    ? `<rect width="${side}" height="${side}" fill="${icon.background}"/>`
    : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">${background}` +
    `<image x="${offset}" y="${offset}" width="${inner}" height="${inner}" ` +
    `xlink:href="data:image/png;base64,${source.toString('base64')}"/></svg>`;
  return new Resvg(svg).render().asPng();
}

/**
 * Returns the address for the page, not the path on disk. The folder must exist already.
 */
function writeHashed(dist: string, dir: string, stem: string, data: Buffer): string {
  const name = `${stem}.${contentHash(data)}.png`;
  writeFileSync(path.join(dist, dir, name), data);
  return `/${dir}/${name}`;
}

interface Icons {
  manifest: { src: string; sizes: string; type: string; purpose: string }[];
  appleTouchIcon: string;
  favicon: string;
}

function writeIcons(dist: string): Icons {
  const source = readFileSync(ICON_SOURCE);
  // Names change with the content, so icons of an earlier run would stay beside the new ones and
  // be picked up by the walk that lists files for the worker.
  rmSync(path.join(dist, ICON_DIR), { recursive: true, force: true });
  mkdirSync(path.join(dist, ICON_DIR), { recursive: true });
  const manifest = ICONS.map((icon) => ({
    src: writeHashed(dist, ICON_DIR, `icon-${icon.purpose}-${icon.size}`, renderIcon(source, icon)),
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
  const appleTouchIcon = writeHashed(
    dist,
    ICON_DIR,
    'apple-touch-icon',
    renderIcon(source, APPLE_TOUCH_ICON),
  );
  // The page declares its favicon as 192x192, so the first entry of `ICONS` must stay the plain
  // icon of that size.
  return { manifest, appleTouchIcon, favicon: manifest[0]!.src };
}

/**
 * The colours come from the app's theme, and the page's theme-color tag uses the same `appBar`
 * value, so the two agree.
 */
export function webManifest(icons: Icons['manifest']): Record<string, unknown> {
  return {
    name: 'Lumeo',
    short_name: 'Lumeo',
    description: '同人誌即売会の買い物リスト',
    lang: 'ja',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.appBar,
    background_color: colors.background,
    icons,
  };
}

/**
 * Marks the tags this script adds, so that the next run can find and remove them.
 */
const LINK_MARK = 'data-offline';

function linkPage(dist: string, icons: Icons): void {
  const page = path.join(dist, 'index.html');
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" ${LINK_MARK}>`,
    `<meta name="theme-color" content="${colors.appBar}" ${LINK_MARK}>`,
    `<link rel="icon" type="image/png" sizes="192x192" href="${icons.favicon}" ${LINK_MARK}>`,
    `<link rel="apple-touch-icon" href="${icons.appleTouchIcon}" ${LINK_MARK}>`,
  ].join('');
  // Removing marked tags before adding new ones keeps a repeated run from piling them up. The
  // pattern stops at the first `>`, so no attribute of these tags may contain one.
  const html = readFileSync(page, 'utf8')
    .replace(new RegExp(`\\s*<(link|meta) [^>]*${LINK_MARK}>`, 'g'), '')
    .replace('</head>', `${tags}</head>`);
  writeFileSync(page, html);
}

/** The families of icon fonts the app's sources import; the rest of the package's fonts stay out. */
export function usedIconFonts(sourceDir: string): Set<string> {
  const families = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = readFileSync(file, 'utf8');
        for (const match of text.matchAll(/from '@expo\/vector-icons\/(\w+)'/g))
          families.add(match[1]!);
        for (const match of text.matchAll(/import \{([^}]+)\} from '@expo\/vector-icons'/g)) {
          // Only the first word counts: `MaterialIcons as Icon` gives `MaterialIcons`.
          for (const name of match[1]!.split(',')) families.add(name.trim().split(/\s/)[0]!);
        }
      }
    }
  };
  walk(sourceDir);
  // A trailing comma in an import list leaves an empty name.
  families.delete('');
  return families;
}

/**
 * Decides by name alone whether the worker keeps a file. Anything not ruled out is kept, so a new
 * kind of file in the export is included by default.
 */
function kept(url: string, iconFonts: Set<string>): boolean {
  const name = path.posix.basename(url);
  if (name.startsWith('.') || /\.(br|gz|map)$/.test(name)) return false;
  // A worker left by an earlier run must not be listed in the new one.
  if (name === WORKER_FILE || name === 'metadata.json') return false;
  const font = ICON_FONT.exec(url);
  // Files that are not icon fonts pass; an icon font needs its family among the imported ones.
  return !font || iconFonts.has(font[1]!);
}

/** Every file of the export the app can load, with its integrity and, when unhashed, revision. */
export function precacheEntries(dist: string, iconFonts: Set<string>): PrecacheEntry[] {
  const entries: PrecacheEntry[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      const url = '/' + path.relative(dist, file).split(path.sep).join('/');
      if (!kept(url, iconFonts)) continue;
      const data = readFileSync(file);
      entries.push({
        url,
        revision: HASHED_NAME.test(entry.name) ? null : contentHash(data),
        integrity: `sha384-${createHash('sha384').update(data).digest('base64')}`,
      });
    }
  };
  walk(dist);
  // Compared by code units, not by locale, so the same files give the same list, and thus the same
  // worker script, on any machine.
  return entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
}

/**
 * Shared by the real build and the listing of sources, so both bundle the same code. `define` puts
 * the list in place of the name `LUMEO_PRECACHE` while bundling; the worker loads nothing at run
 * time to learn its files.
 */
function workerBuild(outfile: string, entries: PrecacheEntry[]): BuildOptions {
  return {
    entryPoints: [WORKER_SOURCE],
    outfile,
    absWorkingDir: ROOT,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'warning',
    define: {
      LUMEO_PRECACHE: JSON.stringify(entries),
      'process.env.NODE_ENV': '"production"',
    },
  };
}

function writeWorker(dist: string, entries: PrecacheEntry[]): void {
  buildSync(workerBuild(path.join(dist, WORKER_FILE), entries));
}

/**
 * The files, relative to the project folder, that the service worker's script is built from;
 * its list of files takes no code of its own, so the export's licence list can be made first.
 */
export function serviceWorkerSources(): string[] {
  // Nothing is written: `outfile` only satisfies the options, and the result is read from the
  // metafile.
  const { metafile } = buildSync({
    ...workerBuild(path.join(ROOT, WORKER_FILE), []),
    write: false,
    metafile: true,
  });
  // esbuild names inputs relative to its working folder, set to the project's, which is the form
  // the licence list resolves packages from.
  return Object.keys(metafile.inputs);
}

export interface OfflineBuild {
  entries: PrecacheEntry[];
  /**
   * Sum of the kept files' sizes on disk, before compression.
   */
  bytes: number;
}

/**
 * The order matters. Icons come first because the manifest and the page hold their hashed names;
 * both of those must be final before the entries are hashed, or their integrity would not match;
 * the worker comes last because it contains the entries.
 */
export function buildOffline(dist: string, sourceDir = path.join(ROOT, 'src')): OfflineBuild {
  const icons = writeIcons(dist);
  writeFileSync(
    path.join(dist, MANIFEST_FILE),
    JSON.stringify(webManifest(icons.manifest), null, 2) + '\n',
  );
  linkPage(dist, icons);
  const entries = precacheEntries(dist, usedIconFonts(sourceDir));
  writeWorker(dist, entries);
  const bytes = entries.reduce(
    (sum, entry) => sum + readFileSync(path.join(dist, entry.url)).length,
    0,
  );
  return { entries, bytes };
}

if (require.main === module) {
  // A folder given on the command line is relative to the current directory; the default is the
  // project's `dist`.
  const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  const { entries, bytes } = buildOffline(dist);
  console.log(`Service worker keeps ${entries.length} files (${bytes} bytes)`);
}
