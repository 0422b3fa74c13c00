/*
 * Draws a user's favourite games as a pull-to-refresh list of cards, leaving loading, navigation
 * and removal to a FavouritesListModel. The list component creates the model and picks a view from
 * its state: the loading view with its retry while the first load is unfinished or has failed,
 * then the list itself, empty or filled. Each card is stateless: it gets its game and two model
 * handlers as props and hands that game back when pressed. Whether a card carries the organiser
 * line is decided in the list, from the user data in the model's state.
 */
import type { GameData, UserData } from '@kelvato/protocol';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/context';
import { useScreenModel } from '../../app/useScreenModel';
import { Loading } from '../../widgets/Loading';
import { RefreshableList } from '../../widgets/RefreshableList';
import { pictures, sportPicture } from '../../widgets/pictures';
import { colors } from '../../widgets/theme';
import { FullMark } from '../shared/fullMark';
import {
  ADMINISTERED_TEXT,
  FAVOURITES_NOT_LOADED_TEXT,
  FavouritesListModel,
  NO_FAVOURITES_TEXT,
  dateBox,
  organises,
} from './favouritesList';

/** The favourite games of `userData`: Home's first tab and the favourites screen show this list. */
export function FavouritesList({ userData }: { userData: UserData }) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new FavouritesListModel(ctx, userData));
  // This branch covers a failed first load as well as a running one: the failure text stays
  // undefined while loading, and once it is set the same view offers the retry. The list below is
  // reached after firstLoading has ended.
  if (state.firstLoading) {
    const failed = state.loadFailed ? FAVOURITES_NOT_LOADED_TEXT : undefined;
    return <Loading failed={failed} onRetry={model.retryFirstLoad} />;
  }
  // The row key is termins_temp_id, so two entries with the same id would clash as React keys.
  return (
    <RefreshableList
      style={styles.fill}
      data={state.data}
      keyExtractor={(game) => String(game.termins_temp_id)}
      renderItem={({ item }) => (
        <FavouriteCard
          game={item}
          mine={organises(state.userData, item)}
          onPress={model.onGamePress}
          onRemove={model.onPressRemove}
        />
      )}
      refreshing={state.refreshing}
      onRefresh={model.handleRefesh}
      empty={<Text style={styles.empty}>{NO_FAVOURITES_TEXT}</Text>}
      emptyInList
    />
  );
}

/**
 * One row of the list. The organiser line is rendered even when mine is false, as a single space,
 * so cards keep the same line count either way.
 */
function FavouriteCard(props: {
  game: GameData;
  mine: boolean;
  onPress: (game: GameData) => void;
  onRemove: (game: GameData) => void;
}) {
  const { game, mine, onPress, onRemove } = props;
  const box = dateBox(game);
  // A sport without a picture gives a falsy value here, and the image is then left out instead of
  // being drawn from a missing source.
  const picture = sportPicture(game.sport_name);
  // The remove icon lies over the card rather than inside it, so neither control holds the other.
  return (
    <View style={styles.cardRoom}>
      <Pressable accessibilityRole="button" onPress={() => onPress(game)} style={styles.card}>
        <View style={styles.dateBox}>
          <Text style={styles.weekday}>{box.weekday}</Text>
          <Text style={styles.day}>{box.day}</Text>
          <Text style={styles.month}>{box.month}</Text>
        </View>
        <View style={styles.middle}>
          <Text style={styles.title}>{`${game.sport_name} in ${game.city}`}</Text>
          <Text style={styles.line}>{game.location_name}</Text>
          <Text style={styles.line}>{game.day_in_week}</Text>
          <FullMark game={game} />
          <Text style={styles.mine}>{mine ? ` ${ADMINISTERED_TEXT}` : ' '}</Text>
        </View>
        <View style={styles.right}>
          <View style={styles.icon} />
          {picture ? (
            <Image
              source={pictures[picture]}
              style={styles.icon}
              resizeMode="contain"
              testID="sport-picture"
              accessible={false}
            />
          ) : null}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Remove from favourites"
        onPress={() => onRemove(game)}
        hitSlop={6}
        style={styles.remove}
      >
        <Image
          source={pictures['remove_from_favorites_green.png']}
          style={styles.icon}
          resizeMode="contain"
          accessible={false}
        />
      </Pressable>
    </View>
  );
}

/**
 * cardRoom is the positioned parent of the remove control. Its offsets of 10 match the padding of
 * the right column, so the icon lands over the blank 36 by 36 view that reserves its space at the
 * top of that column. Changing one size means changing the other.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  empty: {
    marginTop: 16,
    fontSize: 16,
    fontStyle: 'italic',
    color: colors.text,
    textAlign: 'center',
  },
  cardRoom: { position: 'relative' },
  card: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderRadius: 6,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    overflow: 'hidden',
  },
  dateBox: {
    width: 72,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    backgroundColor: colors.green,
  },
  weekday: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  day: { color: colors.white, fontSize: 30, fontWeight: 'bold' },
  month: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  middle: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, gap: 2 },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  line: { fontSize: 15, color: colors.text },
  mine: { fontSize: 13, color: colors.green },
  right: { justifyContent: 'space-between', alignItems: 'center', padding: 10, gap: 10 },
  icon: { width: 36, height: 36 },
  remove: { position: 'absolute', top: 10, right: 10 },
});
