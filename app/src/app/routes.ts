import type { GameData, SearchFilter, UserData } from '@kelvato/protocol';

/** A past game handed by the history to a new Home, for the create-game form; a field the past game did not hold stays absent. */
export interface GameTemplate {
  sport?: string;
  country_name?: string;
  country_code?: string;
  city?: string;
  city_id?: number | string;
  street_name?: string;
  street_number?: string;
  location_name?: string;
  day_in_week?: string;
  time_in_day_start?: string;
  max_players?: number | string;
  notes_to_players?: string;
}

/** The record that opens a game: a whole one from a list, or only the id after creating it. */
export type GameRef = GameData | { game_id: number };

/** Every route of the stack and the parameters it reads when created. */
export type RouteParams = {
  Home: GameTemplate | undefined;
  SignUp: undefined;
  SignIn: undefined;
  Favourites: undefined;
  ApplyAfterFind: { data: SearchFilter; userData: UserData };
  GameDetails: { data?: GameRef; gameId?: number; userData: UserData };
  MyOldGames: { userData: UserData };
  ForgotPassword: undefined;
  Friends: { userData: UserData };
  IntroPage1: undefined;
  IntroPage2: undefined;
  IntroPage3: undefined;
  Settings: undefined;
};

export type RouteName = keyof RouteParams;

/** The routes in their table order; the first is the start route. */
export const ROUTE_NAMES = [
  'Home',
  'SignUp',
  'SignIn',
  'Favourites',
  'ApplyAfterFind',
  'GameDetails',
  'MyOldGames',
  'ForgotPassword',
  'Friends',
  'IntroPage1',
  'IntroPage2',
  'IntroPage3',
  'Settings',
] as const satisfies readonly RouteName[];

/** One entry of a reset: a route with its parameters. */
export type RouteEntry = {
  [R in RouteName]: undefined extends RouteParams[R]
    ? { name: R; params?: RouteParams[R] }
    : { name: R; params: RouteParams[R] };
}[RouteName];

/** Arguments of navigate for a route: parameters only where the route takes them. */
export type NavigateArgs<R extends RouteName> = undefined extends RouteParams[R]
  ? [route: R, params?: RouteParams[R]]
  : [route: R, params: RouteParams[R]];

/** What a screen's view receives from the stack: its route name and parameters, nothing else. */
export interface ScreenProps<R extends RouteName> {
  route: { key: string; name: R; params: RouteParams[R] };
}
