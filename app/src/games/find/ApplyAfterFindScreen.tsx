/*
 * Shows the games found for the search in the route's parameters. `ApplyAfterFindModel` holds the
 * state and handles the actions, while the components here turn that state into a loading view, a
 * failure with a retry, or a list of cards. A press on a card goes back to the model with its
 * game. Refreshing is offered either by pulling the list or by a header button, depending on what
 * `usePullToRefresh` returns.
 */
import type { GameData } from '@kelvato/protocol';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/context';
import type { ScreenProps } from '../../app/routes';
import { useScreenModel } from '../../app/useScreenModel';
import { BackHeader, frameStyles } from '../../shell/BareFrame';
import { Loading } from '../../widgets/Loading';
import { pictures, sportPicture } from '../../widgets/pictures';
import { RefreshButton, RefreshableList, usePullToRefresh } from '../../widgets/RefreshableList';
import { colors } from '../../widgets/theme';
import { FullMark } from '../shared/fullMark';
import {
  ApplyAfterFindModel,
  NO_GAMES_TEXT,
  SEARCH_NOT_LOADED_TEXT,
  cardLines,
} from './applyAfterFindModel';

/**
 * Model methods are passed on as bare references, such as `model.goBack` and `model.onGamePress`,
 * so they must work without being called on the model. The header's button and the list share one
 * refresh handler and one `refreshing` flag.
 */
export function ApplyAfterFindScreen({ route }: ScreenProps<'ApplyAfterFind'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new ApplyAfterFindModel(ctx, route.params));
  // Without pull-to-refresh the web's "Refresh" control stands in the header.
  const pull = usePullToRefresh();
  // Stays below the hooks, since React needs them to run in the same order on every render. Once
  // the first load has ended, undefined `data` means it failed and shows the retry; an empty array
  // goes to the list, which shows its `empty` text.
  if (state.firstLoading) return <Loading />;
  return (
    <View style={frameStyles.screen}>
      <BackHeader
        title="Search results"
        onBack={model.goBack}
        right={
          pull ? undefined : (
            <RefreshButton
              refreshing={state.refreshing}
              onRefresh={model.handleRefesh}
              tone={colors.white}
              style={styles.refresh}
              textStyle={styles.refreshText}
            />
          )
        }
      />
      {state.data === undefined ? (
        <Loading failed={SEARCH_NOT_LOADED_TEXT} onRetry={model.retryFirstLoad} />
      ) : (
        <RefreshableList
          data={state.data}
          keyExtractor={(game) => String(game.termins_temp_id)}
          renderItem={({ item }) => <GameCard game={item} onPress={model.onGamePress} />}
          refreshing={state.refreshing}
          onRefresh={model.handleRefesh}
          empty={<Text style={styles.empty}>{NO_GAMES_TEXT}</Text>}
          webToolbar={false}
        />
      )}
    </View>
  );
}

/**
 * The whole card is one button that hands its own game to `onPress`, so the model's handler needs
 * no closure from the list.
 */
function GameCard({ game, onPress }: { game: GameData; onPress: (game: GameData) => void }) {
  // The lines are taken by position: for example "football in Lund" as the title, then "Hall 1",
  // then "Wednesday". A sport without a picture gives a falsy key, and the image is left out.
  const [first, second, third] = cardLines(game);
  const picture = sportPicture(game.sport_name);
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(game)} style={styles.card}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{first}</Text>
        <Text style={styles.cardLine}>{second}</Text>
        <Text style={styles.cardLine}>{third}</Text>
        <FullMark game={game} />
      </View>
      {picture ? (
        <Image
          source={pictures[picture]}
          style={styles.sport}
          resizeMode="contain"
          testID="sport-picture"
          accessible={false}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * `cardText` takes the width left over by the 48-point picture, so long text wraps instead of
 * pushing the picture out of the row.
 */
const styles = StyleSheet.create({
  refresh: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  refreshText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  empty: { margin: 24, fontSize: 16, color: colors.text, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 6,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  cardLine: { fontSize: 15, color: colors.text },
  sport: { width: 48, height: 48, marginLeft: 12 },
});
