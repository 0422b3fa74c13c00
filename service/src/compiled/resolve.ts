// How Node finds the modules of the compiled service (dist/): the sources import each other
// without an extension and the protocol by its package name, whose entry is TypeScript for
// the app's bundler and the tests; the compiled copies sit beside this file's.
import type { ResolveHook } from 'node:module';

const dist = new URL('../../../', import.meta.url).href;
const protocol = new URL('../../../protocol/src/index.js', import.meta.url).href;

export const resolve: ResolveHook = (specifier, context, nextResolve) => {
  if (specifier === '@kelvato/protocol') return { url: protocol, shortCircuit: true };
  const relative = specifier.startsWith('./') || specifier.startsWith('../');
  if (relative && context.parentURL?.startsWith(dist) && !/\.(m?js|json)$/.test(specifier))
    return nextResolve(`${specifier}.js`, context);
  return nextResolve(specifier, context);
};
