// Home's FIND GAME and CREATE GAME tabs share their lists and place fields; fetched together, that
// code stays in their own chunk instead of joining the common one that the first page loads.
export { FindGameTab } from '../find/FindGameTab';
export { CreateGameTab } from './CreateGameTab';
