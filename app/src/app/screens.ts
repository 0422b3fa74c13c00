import type { ComponentType } from 'react';
import { ForgotPasswordScreen } from '../accounts/ForgotPasswordScreen';
import { SignInScreen } from '../accounts/SignInScreen';
import { SignUpScreen } from '../accounts/SignUpScreen';
import { FriendsScreen } from '../friends/FriendsScreen';
import { MyOldGamesScreen } from '../games/play/MyOldGamesScreen';
import { IntroPage1Screen, IntroPage2Screen, IntroPage3Screen } from '../intro/IntroPageScreen';
import { HomeScreen } from '../shell/HomeScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName, ScreenProps } from './routes';

type ScreenComponent<R extends RouteName> = ComponentType<ScreenProps<R>>;

/** The view of each route. */
export const screens: { [R in RouteName]: ScreenComponent<R> } = {
  Home: HomeScreen,
  SignUp: SignUpScreen,
  SignIn: SignInScreen,
  Favourites: PlaceholderScreen,
  ApplyAfterFind: PlaceholderScreen,
  GameDetails: PlaceholderScreen,
  MyOldGames: MyOldGamesScreen,
  ForgotPassword: ForgotPasswordScreen,
  Friends: FriendsScreen,
  IntroPage1: IntroPage1Screen,
  IntroPage2: IntroPage2Screen,
  IntroPage3: IntroPage3Screen,
};
