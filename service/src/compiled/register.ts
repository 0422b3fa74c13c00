// `node --import ./dist/service/src/compiled/register.js dist/service/src/main.js`: the
// compiled service, run by Node alone.
import { register } from 'node:module';

register('./resolve.js', import.meta.url);
