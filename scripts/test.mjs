// `npm test`: lint, typecheck, every unit test, the native bundles and the browser tests.
// Every step runs; the command fails when any of them failed.
import { ensureInstalled, ensureWebBuild, run } from './lib.mjs';

ensureInstalled();

/**
 * Words on the command line pick steps by how their names begin: `app` runs only "app tests", and
 * no words run them all.
 */
const only = process.argv.slice(2);
/**
 * A fourth entry is called just before its step's command, so a run that skips the browser tests
 * never builds the web export.
 */
const steps = [
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['protocol tests', 'npm', ['run', '--silent', '--workspace', 'protocol', 'test']],
  ['service tests', 'npm', ['run', '--silent', '--workspace', 'service', 'test']],
  ['app tests', 'npm', ['run', '--silent', '--workspace', 'app', 'test', '--', '--ci']],
  ['native bundles', 'npm', ['run', '--silent', '--workspace', 'app', 'export:native']],
  [
    'browser tests',
    'npm',
    ['run', '--silent', '--workspace', 'e2e', 'test'],
    () => ensureWebBuild(),
  ],
];

const results = [];
for (const [name, command, args, before] of steps) {
  if (only.length > 0 && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name} ===`);
  // Taken before the preparation, so the browser tests' seconds include any web build.
  const started = Date.now();
  before?.();
  // A child ended by a signal has no exit status; `run` answers 1 for it, which counts as a
  // failure.
  const status = run(command, args);
  results.push({ name, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'pass' : 'FAIL'}  ${r.name} (${r.seconds} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
