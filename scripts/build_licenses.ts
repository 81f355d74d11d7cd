// Collects the licences of the packages the app ships into the JSON assets the licence page
// lists: one for the phone builds, one for the web. After a web export they are the packages
// whose files the bundle's source maps name; at install, with no bundle yet, the production
// dependencies and what they need, without the local servers and the build tools.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
/** The phone builds' list and the web's, under the project folder `root`. */
export const licenseFiles = (root: string = ROOT) => ({
  native: path.join(root, 'assets', 'licenses', 'packages.json'),
  web: path.join(root, 'assets', 'licenses', 'packages.web.json'),
});
const SCRIPTS = path.join('_expo', 'static', 'js');

// dependencies of the local servers and the support tool only, never bundled into the app
const SERVER_ONLY = [
  /^fastify$/,
  /^@fastify\//,
  /^lumeo-server$/,
  /^pg$/,
  /^better-sqlite3$/,
  /^tsx$/,
  /^patch-package$/,
];
// tools that build the app and are not followed: nothing of theirs reaches the bundle
const BUILD_ONLY = [
  /^@babel\//,
  /^babel-/,
  /^metro($|-)/,
  /^@expo\/(cli|config|config-plugins|config-types|prebuild-config|metro-config|metro|fingerprint|env|package-manager|spawn-async|json-file|plist|image-utils|osascript|devcert|server|xcpretty|code-signing-certificates|schema-utils|sdk-runtime-versions|ws-tunnel|router-server|devtools|log-box|inline-modules|require-utils|local-build-cache-provider)$/,
  /^expo-modules-autolinking$/,
  /^@react-native\/(babel-preset|babel-plugin-codegen|codegen|community-cli-plugin|dev-middleware|metro-config|gradle-plugin|debugger-frontend|debugger-shell)$/,
  /^@react-native-community\/cli/,
  /^typescript$/,
];

export interface PackageLicense {
  packages: string[];
  text: string;
}

interface Manifest {
  name: string;
  version: string;
  license?: string | { type?: string };
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function findPackage(name: string, from: string, root: string): string | null {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || dir === path.dirname(dir)) return null;
  }
}

function licenseText(dir: string, manifest: Manifest): string {
  const file = readdirSync(dir).find((entry) => /^(licen[cs]e|copying)(\.|-|$)/i.test(entry));
  if (file) return readFileSync(path.join(dir, file), 'utf8').replace(/\r\n?/g, '\n').trim();
  const license = typeof manifest.license === 'object' ? manifest.license.type : manifest.license;
  return license ? `${license}` : 'UNKNOWN';
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;
}

/** One entry per distinct text, naming each package folder by its name and version. */
function licensesOf(dirs: Iterable<string>): PackageLicense[] {
  const byText = new Map<string, Set<string>>();
  for (const dir of dirs) {
    const manifest = readManifest(dir);
    const text = licenseText(dir, manifest);
    const label = `${manifest.name} ${manifest.version}`;
    byText.set(text, (byText.get(text) ?? new Set()).add(label));
  }
  return [...byText]
    .map(([text, packages]) => ({ packages: [...packages].sort(), text }))
    .sort((a, b) => a.packages[0].localeCompare(b.packages[0]));
}

const shippedDependencies = (root: string) =>
  Object.keys(readManifest(root).dependencies ?? {}).filter(
    (name) => !SERVER_ONLY.some((pattern) => pattern.test(name)),
  );

/** The folders of the packages `names` and of everything they need, without the build tools. */
function withDependencies(names: readonly string[], root: string): Set<string> {
  const seen = new Set<string>();
  const queue: [string, string][] = names.map((name) => [name, root]);
  while (queue.length > 0) {
    const [name, from] = queue.shift()!;
    if (BUILD_ONLY.some((pattern) => pattern.test(name))) continue;
    const dir = findPackage(name, from, root);
    if (!dir || seen.has(dir)) continue;
    seen.add(dir);
    const manifest = readManifest(dir);
    for (const dependency of Object.keys({
      ...manifest.dependencies,
      ...manifest.optionalDependencies,
    })) {
      queue.push([dependency, dir]);
    }
  }
  return seen;
}

/** Without a bundle: the production dependencies and what they need. */
export function collectLicenses(root: string = ROOT): PackageLicense[] {
  return licensesOf(withDependencies(shippedDependencies(root), root));
}

/** The folder of the package a bundled file, named relative to `root`, comes from. */
function packageOf(source: string, root: string): string | null {
  // the last node_modules: a package's own copy of another one is a package of its own
  const match = /^(.*\/)?node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  if (!match) return null;
  const dir = path.join(root, match[1] ?? '', 'node_modules', match[2]!);
  return existsSync(path.join(dir, 'package.json')) ? dir : null;
}

/** The folders of the packages that the files `sources`, named relative to `root`, come from. */
function packagesOf(sources: Iterable<string>, root: string): Set<string> {
  const dirs = new Set<string>();
  for (const source of sources) {
    const dir = packageOf(source, root);
    if (dir) dirs.add(dir);
  }
  return dirs;
}

/** The folders of the packages that have files in the bundles under `dist`, by their source maps. */
export function bundledPackages(dist: string, root: string = ROOT): Set<string> {
  return packagesOf(
    sourceMaps(dist).flatMap(
      (map) => (JSON.parse(readFileSync(map, 'utf8')) as { sources?: string[] }).sources ?? [],
    ),
    root,
  );
}

export function sourceMaps(dist: string): string[] {
  const scripts = path.join(dist, SCRIPTS);
  if (!existsSync(scripts)) return [];
  return readdirSync(scripts, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js.map'))
    .map((name) => path.join(scripts, name));
}

// what the phone build links: an Expo module, a CocoaPods spec or an Android project
function linksNatively(dir: string): boolean {
  if (existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  if (existsSync(path.join(dir, 'android'))) return true;
  return readdirSync(dir).some((entry) => entry.endsWith('.podspec'));
}

// Only an export builds the worker; the install's list runs without esbuild and the icon renderer,
// which a production install does not have.
function shippedWorkerSources(): string[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { serviceWorkerSources } = require('./build_offline') as typeof import('./build_offline');
  return serviceWorkerSources();
}

/**
 * From a web export under `dist`: the web's list is what its scripts hold, the app's bundles
 * and the service worker (built after the export, from `workerSources`); the phone builds' adds
 * the libraries with native code among the production dependencies, with what they need.
 */
export function collectBundleLicenses(
  dist: string,
  root: string = ROOT,
  workerSources: readonly string[] = shippedWorkerSources(),
): { web: PackageLicense[]; native: PackageLicense[] } {
  const bundled = bundledPackages(dist, root);
  if (bundled.size === 0) throw new Error(`no source maps of a bundle under ${dist}`);
  const worker = packagesOf(workerSources, root);
  const native = shippedDependencies(root).filter((name) => {
    const dir = findPackage(name, root, root);
    return dir !== null && linksNatively(dir);
  });
  return {
    web: licensesOf(new Set([...bundled, ...worker])),
    native: licensesOf(new Set([...bundled, ...withDependencies(native, root)])),
  };
}

function write(file: string, licenses: PackageLicense[]): boolean {
  const text = `${JSON.stringify(licenses)}\n`;
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return false;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return true;
}

const count = (licenses: PackageLicense[]) =>
  licenses.reduce((sum, entry) => sum + entry.packages.length, 0);

/** Writes both lists; true when the web's changed. */
export function writeLicenses(dist?: string, root: string = ROOT): boolean {
  const { web, native } = dist
    ? collectBundleLicenses(dist, root)
    : { web: collectLicenses(root), native: collectLicenses(root) };
  const files = licenseFiles(root);
  write(files.native, native);
  const changed = write(files.web, web);
  console.log(
    `licences of ${count(web)} packages on the web and ${count(native)} in the phone builds` +
      (dist ? `, from the bundle in ${dist}` : ''),
  );
  return changed;
}

if (require.main === module) writeLicenses(process.argv[2]);
