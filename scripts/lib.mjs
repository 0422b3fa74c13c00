// Shared by the start and test wrappers: install what a fresh clone lacks, and
// keep the web export of the app up to date with its sources.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// KELVATO_WEB_DIST puts the export elsewhere (several checkouts or test runs side by side).
export const webDist = process.env.KELVATO_WEB_DIST || join(root, 'app', 'dist');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const WEB_SOURCES = [
  'app/src',
  'app/assets',
  'app/public',
  'app/index.ts',
  'app/app.json',
  'app/app.config.js',
  'app/babel.config.js',
  'app/package.json',
  'app/metro.config.js',
  'app/metro',
  'protocol/src',
  // the export's own finishing steps
  'scripts/lib.mjs',
  'scripts/shellWorker.mjs',
];

export function webBuildIsStale() {
  const index = join(webDist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return WEB_SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

/** The kinds of file worth sending compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
]);

const COPY_SUFFIXES = ['.br', '.gz'];

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web export, so the
 * service sends them compressed without compressing on each request. A copy that is not smaller
 * than the file is left out; a copy left from an earlier build of the folder is removed.
 */
export function precompress(dir) {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      written += precompress(path);
      continue;
    }
    const suffix = COPY_SUFFIXES.find((s) => entry.name.endsWith(s));
    if (suffix) {
      if (!existsSync(path.slice(0, -suffix.length))) rmSync(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name))) continue;
    const content = readFileSync(path);
    const copies = [
      [
        '.br',
        brotliCompressSync(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', gzipSync(content, { level: 9 })],
    ];
    for (const [suffix, compressed] of copies) {
      if (compressed.length >= content.length) {
        rmSync(path + suffix, { force: true });
        continue;
      }
      writeFileSync(path + suffix, compressed);
      written += 1;
    }
  }
  return written;
}

/** V8 compiles every function of a script that begins with this line while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every script of a web export for eager compilation: each one runs as soon as it has
 * arrived (the entry, the runtime, the common chunk and every chunk fetched on demand), and a
 * browser otherwise compiles each function on the page's own thread the first time it is called.
 * The marked copy keeps the file's name: the mark is the same for every build of it. A source
 * map beside a script gets its one line more. Marks a script once however often it is run.
 */
export function hintEagerCompile(dir) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return 0;
  let marked = 0;
  for (const name of readdirSync(scripts)) {
    if (!name.endsWith('.js')) continue;
    const path = join(scripts, name);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(path, EAGER_COMPILE_HINT + code);
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(`${path}.map`, JSON.stringify(map));
    }
    marked += 1;
  }
  return marked;
}

/**
 * Writes the export's service worker (scripts/shellWorker.mjs, Workbox's generateSW), which keeps
 * the files as they are now: it runs after every step that changes them. Run apart, since
 * Workbox's build is asynchronous and these steps are not.
 */
export function writeShellWorker(dir) {
  const status = run(process.execPath, [join(root, 'scripts', 'shellWorker.mjs'), dir]);
  if (status !== 0) throw new Error(`the service worker of ${dir} could not be written`);
}

/** What follows Expo's web export: the compile hint, the service worker, the compressed copies. */
export function finishWebExport(dir) {
  hintEagerCompile(dir);
  writeShellWorker(dir);
  return precompress(dir);
}

/**
 * Metro drops the exports nothing imports from the web export (the app's export:web does too);
 * set either to 0 in the environment to compare without.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** Exports the app for the web into `outDir` and finishes it; false when the export failed. */
export function exportWeb(outDir, { env = {} } = {}) {
  const status = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: join(root, 'app'),
    env: { ...WEB_EXPORT_ENV, ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
  });
  if (status !== 0) return false;
  finishWebExport(outDir);
  return true;
}

/** Builds the web export when it is missing or older than the app's sources. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the web app (expo export --platform web)…');
  if (!exportWeb(webDist)) {
    console.error('The web export failed');
    process.exit(1);
  }
}

// The GameService runs compiled to JavaScript by Node alone: tsc writes protocol/ and
// service/ into service/dist, and a resolve hook there lets Node find the compiled modules.
export const serviceDist = join(root, 'service', 'dist');
const SERVICE_ENTRY = join(serviceDist, 'service', 'src', 'main.js');
const SERVICE_SOURCES = [
  'service/src',
  'protocol/src',
  'service/tsconfig.build.json',
  'tsconfig.base.json',
  'service/package.json',
];

export function serviceBuildIsStale() {
  if (!existsSync(SERVICE_ENTRY)) return true;
  const built = statSync(SERVICE_ENTRY).mtimeMs;
  return SERVICE_SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

/** Compiles the service when its sources are newer than the compiled copy (or there is none). */
export function ensureServiceBuild({ force = false } = {}) {
  if (!force && !serviceBuildIsStale()) return;
  console.log('Building the GameService (tsc -p service/tsconfig.build.json)…');
  if (run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'service/tsconfig.build.json']) !== 0) {
    console.error('The GameService did not compile');
    process.exit(1);
  }
  // tsc leaves a file it did not need to write as it was: the entry marks the build.
  const now = new Date();
  utimesSync(SERVICE_ENTRY, now, now);
}

/**
 * The command that runs the compiled service: node, and its arguments, with the heap limit
 * that the settings' cache budget gives (unless NODE_OPTIONS sets one).
 */
export async function serviceCommand(env = process.env) {
  const { heapFlags } = await import(
    pathToFileURL(join(serviceDist, 'service', 'src', 'heap.js')).href
  );
  return [
    process.execPath,
    [
      ...heapFlags(env),
      '--enable-source-maps',
      '--import',
      pathToFileURL(join(serviceDist, 'service', 'src', 'compiled', 'register.js')).href,
      SERVICE_ENTRY,
    ],
  ];
}

// `node scripts/lib.mjs finish DIR`: the app's own export script ends with this
// (`precompress DIR` writes only the compressed copies).
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [command, dir] = process.argv.slice(2);
  if (!['finish', 'precompress'].includes(command) || !dir) {
    console.error('usage: node scripts/lib.mjs finish|precompress DIR');
    process.exit(2);
  }
  if (command === 'finish') {
    console.log(`Marked ${hintEagerCompile(resolve(dir))} scripts for eager compiling`);
    writeShellWorker(resolve(dir));
  }
  console.log(`Precompressed ${precompress(resolve(dir))} copies in ${dir}`);
}
