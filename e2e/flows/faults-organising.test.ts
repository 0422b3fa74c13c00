// Organising games and keeping friends, each request answered by every fault.
import { FAULT_ROWS } from '../harness/faultRows';
import { holdsUp } from '../harness/faultSuite';

holdsUp(FAULT_ROWS.organising);
