// The JavaScript a phone downloads before it can show the login screen: the entry chunk, the login
// screen's own chunk (loaded at once by start-up) and everything they import statically, gzipped.
// It builds the app into a temporary folder, reads the build manifest to find those chunks, prints
// each one it counted, and fails when the total passes the target or when Leaflet, the directions
// code or a later screen has slipped in. It also prints the directions chunk, which must carry the
// English turn texts and no other language's.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const TARGET_BYTES = 40 * 1024;
const ENTRY = 'index.html';
const LOGIN_SCREEN = 'src/screens/login/index.tsx';
const DIRECTIONS = 'src/platform/directions.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'orvane-bundle-'));

function staticClosure(manifest: Manifest, starts: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest has no chunk ${key}.`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const start of starts) visit(start);
  return [...seen];
}

/** Why a chunk must not travel with the login screen, or undefined when it may. */
function misplaced(key: string, code: string): string | undefined {
  if (/leaflet|directions|osrm/i.test(key)) return 'map or directions code';
  if (key.startsWith('src/screens/') && key !== LOGIN_SCREEN) return 'a later screen';
  // Code merged into a chunk leaves no manifest entry of its own; these texts come only with it.
  if (code.includes('leaflet-container')) return 'Leaflet';
  if (code.includes('osrm-text-instructions') || code.includes('Head {direction}')) return 'the turn texts';
  return undefined;
}

const TRANSLATIONS = join(root, 'node_modules', 'osrm-text-instructions', 'languages', 'translations');

/** Each language's text for arriving at a destination, by language code. */
function arrivalTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  for (const file of readdirSync(TRANSLATIONS).filter((name) => name.endsWith('.json'))) {
    const language = JSON.parse(readFileSync(join(TRANSLATIONS, file), 'utf8')) as {
      v5: { arrive: { default: { default: string } } };
    };
    texts.set(file.replace(/\.json$/, ''), language.v5.arrive.default.default);
  }
  return texts;
}

/** Why the directions chunk is wrong, or undefined when it holds English and English only. */
function directionsProblem(code: string): string | undefined {
  const languages = [...arrivalTexts()].filter(([, text]) => code.includes(text)).map(([language]) => language);
  if (!languages.includes('en')) return 'the directions chunk lacks the English turn texts';
  const others = languages.filter((language) => language !== 'en');
  return others.length ? `the directions chunk carries the turn texts of ${others.join(', ')}` : undefined;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(2)} kB`;

try {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  if (!manifest[ENTRY]?.isEntry) throw new Error('The build has no entry chunk for index.html.');
  if (!manifest[ENTRY]?.dynamicImports?.includes(LOGIN_SCREEN)) {
    throw new Error(`${LOGIN_SCREEN} is not a chunk of its own; the figure would miss or double-count it.`);
  }

  let total = 0;
  const problems: string[] = [];
  for (const key of staticClosure(manifest, [ENTRY, LOGIN_SCREEN])) {
    const file = manifest[key]?.file ?? '';
    const code = readFileSync(join(outDir, file));
    const gzipped = gzipSync(code, { level: 9 }).length;
    total += gzipped;
    console.log(`login chunk ${key} (${file}): ${kB(gzipped)} gzip, ${kB(code.length)} raw`);
    const why = misplaced(key, code.toString('utf8'));
    if (why) problems.push(`${key} brings ${why} with the login screen`);
  }
  console.log(`login screen JavaScript: ${kB(total)} gzip (target <= ${kB(TARGET_BYTES)})`);
  if (total > TARGET_BYTES) problems.push(`the login screen loads ${kB(total)}, more than ${kB(TARGET_BYTES)}`);

  const directionsFile = manifest[DIRECTIONS]?.file;
  if (!directionsFile) throw new Error(`${DIRECTIONS} is not a chunk of its own.`);
  const directions = readFileSync(join(outDir, directionsFile));
  console.log(
    `directions chunk (${directionsFile}): ${kB(gzipSync(directions, { level: 9 }).length)} gzip, ${kB(directions.length)} raw`,
  );
  const directionsWrong = directionsProblem(directions.toString('utf8'));
  if (directionsWrong) problems.push(directionsWrong);
  for (const problem of problems) console.log(`FAIL: ${problem}`);
  process.exitCode = problems.length === 0 ? 0 : 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
