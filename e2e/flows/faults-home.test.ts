// The start, signing in and out, Home's own loads and the settings, each answered by every fault.
import { FAULT_ROWS } from '../harness/faultRows';
import { holdsUp } from '../harness/faultSuite';

holdsUp(FAULT_ROWS.home);
