import { setCacheBudget } from '../repos/kept';
import { DEFAULT_CACHE_MB } from '../settings';

// Tests that use the repositories without a service get the run's cache setting too.
setCacheBudget(Number(process.env.CACHE_MB ?? DEFAULT_CACHE_MB));
