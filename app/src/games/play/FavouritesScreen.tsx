import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/context';
import { lazyView } from '../../app/lazyView';
import type { ScreenProps } from '../../app/routes';
import { useScreenModel } from '../../app/useScreenModel';
import { Loading } from '../../widgets/Loading';
import { colors } from '../../widgets/theme';
import { FavouritesScreenModel, USER_NOT_LOADED_TEXT } from './FavouritesScreenModel';

// The same chunk as Home's FAVORITES tab.
const FavouritesList = lazyView(() => import('./FavouritesTab').then((m) => m.FavouritesList));

/** The favourites list as a screen of its own, which a favourites link opens. */
export function FavouritesScreen(_props: ScreenProps<'Favourites'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new FavouritesScreenModel(ctx));
  // Android has its back key; iOS and the web need a control to leave the screen.
  const back =
    ctx.platform.os === 'android' ? null : (
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          onPress={model.goBack}
          hitSlop={8}
          style={styles.back}
        >
          <Text style={styles.backText}>Back</Text>
        </Pressable>
      </View>
    );
  return (
    <View style={styles.fill}>
      {back}
      {state.userData ? (
        <FavouritesList userData={state.userData} />
      ) : (
        <Loading
          failed={state.loadFailed ? USER_NOT_LOADED_TEXT : undefined}
          onRetry={model.retryUserLoad}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  bar: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 10 },
  back: { paddingHorizontal: 14, paddingVertical: 6 },
  backText: { color: colors.green, fontWeight: 'bold', fontSize: 16 },
});
