/*
 * Renders one centred heading, chosen by the route's name, so a single component can serve several
 * routes.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { RouteName, ScreenProps } from './routes';
import { colors } from '../widgets/theme';

/**
 * Record over RouteName makes a route without a title a compile error. The three introduction
 * pages share one heading, so it is the accessibility label, built from the route's own name, that
 * tells them apart.
 */
const TITLES: Record<RouteName, string> = {
  Home: 'Kelvato - Home',
  SignUp: 'Sign up',
  SignIn: 'Sign in',
  Favourites: 'Favourites',
  ApplyAfterFind: 'Search results',
  GameDetails: 'Game details',
  MyOldGames: 'Kelvato - History',
  ForgotPassword: 'Forgot password',
  Friends: 'Kelvato - Friends',
  IntroPage1: 'Introduction',
  IntroPage2: 'Introduction',
  IntroPage3: 'Introduction',
  Settings: 'Kelvato - Settings',
};

/** Stands for a screen that is not built yet. */
export function PlaceholderScreen({ route }: ScreenProps<RouteName>) {
  return (
    <View style={styles.screen} accessibilityLabel={`${route.name} screen`}>
      <Text accessibilityRole="header" style={styles.title}>
        {TITLES[route.name]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.green },
});
