// The fault suite's rows: the flow that reaches each request, grouped so that each group runs as
// a test file of its own (`flows/faults-<group>.test.ts`), in parallel with the others. A request
// joins the suite by a row in one of the groups.
import type { RequestName } from '@kelvato/protocol';
import type { Rows } from '../faultSuite';
import { GAME_ROWS } from './games';
import { HOME_ROWS } from './home';
import { ORGANISING_ROWS } from './organising';

export const FAULT_ROWS = {
  home: HOME_ROWS,
  games: GAME_ROWS,
  organising: ORGANISING_ROWS,
} satisfies Record<string, Rows>;

/**
 * The requests no flow of this suite reaches yet. A request added to the catalogue fails the
 * coverage check until it has a row in a group or is named here.
 */
export const NOT_YET_REACHED: readonly RequestName[] = [];
