// Types of the wrappers' shared helpers, for the TypeScript that uses them (tests, benchmarks).
export const root: string;
export const webDist: string;
export function run(
  command: string,
  args: string[],
  options?: import('node:child_process').SpawnSyncOptions,
): number;
export function ensureInstalled(): void;
export function webBuildIsStale(): boolean;
/** Writes .br and .gz copies beside the text files under `dir`; answers how many. */
export function precompress(dir: string): number;
/** The first line of a script that V8 compiles whole while it streams in. */
export const EAGER_COMPILE_HINT: string;
/** Marks the scripts of a web export for eager compiling (once); answers how many it marked. */
export function hintEagerCompile(dir: string): number;
/** Writes the export's service worker, which keeps its files as they are now. */
export function writeShellWorker(dir: string): void;
/** The compile hint, the service worker, then the compressed copies; answers how many copies. */
export function finishWebExport(dir: string): number;
/** The settings of the web export: Metro's tree shaking. */
export const WEB_EXPORT_ENV: Record<string, string>;
/** Exports the app for the web into `outDir` and finishes it; false when the export failed. */
export function exportWeb(outDir: string, options?: { env?: Record<string, string> }): boolean;
export function ensureWebBuild(options?: { force?: boolean }): void;
export const serviceDist: string;
export function serviceBuildIsStale(): boolean;
/** Compiles the GameService into service/dist when its sources are newer. */
export function ensureServiceBuild(options?: { force?: boolean }): void;
/** Node and its arguments that run the compiled GameService. */
export function serviceCommand(): [string, string[]];
