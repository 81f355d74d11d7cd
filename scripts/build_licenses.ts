// Collects the licences of every package the app ships (the production dependencies and what
// they need, without the local servers) into a JSON asset the licence page lists.
// Runs at install and before every web export.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
export const LICENSES_FILE = path.join(ROOT, 'assets', 'licenses', 'packages.json');

// dependencies of the local servers only, never bundled into the app
const SERVER_ONLY = [/^fastify$/, /^@fastify\//, /^lumeo-server$/];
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

/** The licences of the shipped packages under `root`, one entry per distinct text. */
export function collectLicenses(root: string = ROOT): PackageLicense[] {
  const app = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Manifest;
  const byText = new Map<string, Set<string>>();
  const seen = new Set<string>();
  const queue: [string, string][] = Object.keys(app.dependencies ?? {})
    .filter((name) => !SERVER_ONLY.some((pattern) => pattern.test(name)))
    .map((name) => [name, root]);
  while (queue.length > 0) {
    const [name, from] = queue.shift()!;
    const dir = findPackage(name, from, root);
    if (BUILD_ONLY.some((pattern) => pattern.test(name))) continue;
    if (!dir || seen.has(dir)) continue;
    seen.add(dir);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;
    const text = licenseText(dir, manifest);
    const label = `${manifest.name} ${manifest.version}`;
    byText.set(text, (byText.get(text) ?? new Set()).add(label));
    for (const dependency of Object.keys({
      ...manifest.dependencies,
      ...manifest.optionalDependencies,
    })) {
      queue.push([dependency, dir]);
    }
  }
  return [...byText]
    .map(([text, packages]) => ({ packages: [...packages].sort(), text }))
    .sort((a, b) => a.packages[0].localeCompare(b.packages[0]));
}

if (require.main === module) {
  const licenses = collectLicenses();
  mkdirSync(path.dirname(LICENSES_FILE), { recursive: true });
  writeFileSync(LICENSES_FILE, `${JSON.stringify(licenses)}\n`);
  const count = licenses.reduce((sum, entry) => sum + entry.packages.length, 0);
  console.log(`licences of ${count} packages in ${licenses.length} texts`);
}
