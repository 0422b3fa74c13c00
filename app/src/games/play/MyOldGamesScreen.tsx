import { StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/context';
import type { ScreenProps } from '../../app/routes';
import { useScreenModel } from '../../app/useScreenModel';
import { ScreenFrame } from '../../shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { MyOldGamesModel } from './MyOldGamesModel';

export function MyOldGamesScreen({ route }: ScreenProps<'MyOldGames'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new MyOldGamesModel(ctx, route.params.userData));
  return (
    <ScreenFrame
      title="Kelvato - History"
      state={state}
      notes={model.notes}
      sideMenu={model.sideMenu}
    >
      <View style={styles.body} accessibilityLabel="Past games">
        <Text style={styles.text}>Past games</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: colors.grey },
});
