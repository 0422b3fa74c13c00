import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../app/context';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { Loading } from '../widgets/Loading';
import { colors } from '../widgets/theme';
import { HomeModel } from './HomeModel';

export function HomeScreen({ route }: ScreenProps<'Home'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new HomeModel(ctx, route.params));
  if (state.loading) return <Loading />;
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Kelvato - Home</Text>
      <Text style={styles.greeting}>{state.userData?.name}</Text>
      <Pressable accessibilityRole="button" onPress={model.logout} style={styles.button}>
        <Text style={styles.buttonText}>Logout</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.green },
  greeting: { fontSize: 18, color: colors.text },
  button: {
    backgroundColor: colors.green,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 6,
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
