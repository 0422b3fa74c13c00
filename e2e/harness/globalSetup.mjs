// The browser tests run against the web export; build it once when it is stale.
import { ensureWebBuild } from '../../scripts/lib.mjs';

export default function setup() {
  ensureWebBuild();
}
