/*
 * Maps each route name to the component that draws it. Two views are imported directly and so load
 * with this module; the others are wrapped by lazyView, whose loader runs on first showing or
 * preload. The wrappers are made once, when the module loads, so a route keeps the same component
 * type across renders and its screen is not rebuilt.
 */
import type { ComponentType } from 'react';
import { SignInScreen } from '../accounts/SignInScreen';
import { HomeScreen } from '../shell/HomeScreen';
import { lazyView } from './lazyView';
import type { RouteName, ScreenProps } from './routes';

/**
 * Ties a view's props to its route's name and parameters, so the table below is type-checked entry
 * by entry.
 */
type ScreenComponent<R extends RouteName> = ComponentType<ScreenProps<R>>;

// Home (the start route) and SignIn (where a signed-out start lands) come with the first page;
// every other screen is fetched the first time it is shown.
const SignUpScreen = lazyView(() => import('../accounts/SignUpScreen').then((m) => m.SignUpScreen));
/**
 * The loader picks the named export because lazyView expects the component itself, not the module,
 * and adds the default wrapper that React's lazy needs.
 */
const ForgotPasswordScreen = lazyView(() =>
  import('../accounts/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const FavouritesScreen = lazyView(() =>
  import('../games/play/FavouritesScreen').then((m) => m.FavouritesScreen),
);
const ApplyAfterFindScreen = lazyView(() =>
  import('../games/find/ApplyAfterFindScreen').then((m) => m.ApplyAfterFindScreen),
);
const GameDetailsScreen = lazyView(() =>
  import('../games/play/GameDetailsScreen').then((m) => m.GameDetailsScreen),
);
const MyOldGamesScreen = lazyView(() =>
  import('../games/play/MyOldGamesScreen').then((m) => m.MyOldGamesScreen),
);
const FriendsScreen = lazyView(() =>
  import('../friends/FriendsScreen').then((m) => m.FriendsScreen),
);
/**
 * The three intro pages share one module, so showing the first also brings the code of the other
 * two.
 */
const introPages = () => import('../intro/IntroPageScreen');
const IntroPage1Screen = lazyView(() => introPages().then((m) => m.IntroPage1Screen));
const IntroPage2Screen = lazyView(() => introPages().then((m) => m.IntroPage2Screen));
const IntroPage3Screen = lazyView(() => introPages().then((m) => m.IntroPage3Screen));

const SettingsScreen = lazyView(() =>
  import('../shell/SettingsScreen').then((m) => m.SettingsScreen),
);

/** The view of each route. */
export const screens: { [R in RouteName]: ScreenComponent<R> } = {
  Home: HomeScreen,
  SignUp: SignUpScreen,
  SignIn: SignInScreen,
  Favourites: FavouritesScreen,
  ApplyAfterFind: ApplyAfterFindScreen,
  GameDetails: GameDetailsScreen,
  MyOldGames: MyOldGamesScreen,
  ForgotPassword: ForgotPasswordScreen,
  Friends: FriendsScreen,
  IntroPage1: IntroPage1Screen,
  IntroPage2: IntroPage2Screen,
  IntroPage3: IntroPage3Screen,
  Settings: SettingsScreen,
};
