/*
 * Shows the user's past games as a list of cards inside the common screen frame, with a dialog for
 * the details of one game. State and actions live in MyOldGamesModel: the components here render
 * what it holds and hand its methods to buttons and the list. A tap on a card sets the focused
 * game and the visible flag, and the dialog, mounted beside the list, reads both. The texts come
 * ready-made from the model file, so layout and wording can change apart.
 */
import type { OldGameRecord } from '@kelvato/protocol';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/context';
import type { ScreenProps } from '../../app/routes';
import { useScreenModel } from '../../app/useScreenModel';
import { ScreenFrame } from '../../shell/ScreenFrame';
import { Loading } from '../../widgets/Loading';
import { ModalPanel } from '../../widgets/ModalPanel';
import { RefreshableList } from '../../widgets/RefreshableList';
import { pictures, sportPicture } from '../../widgets/pictures';
import { colors } from '../../widgets/theme';
import {
  MyOldGamesModel,
  type MyOldGamesState,
  NO_OLD_GAMES_TEXT,
  OLD_GAMES_NOT_LOADED_TEXT,
  oldGameCardLines,
  oldGameDetailLines,
} from './MyOldGamesModel';

/**
 * Given to the details dialog as its answer to a close request: the visible flag stays true, and
 * the dialog goes on showing until its own buttons act.
 */
const nothing = () => {};

/**
 * Switches on firstLoading, which stays true after a failed first load. So Loading covers both
 * waiting and failure, told apart by whether it gets a failure text, and the list appears once a
 * load has succeeded. A refresh that fails later leaves the list in place.
 */
export function MyOldGamesScreen({ route }: ScreenProps<'MyOldGames'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new MyOldGamesModel(ctx, route.params.userData));
  // The frame stays while the first load runs, so its menu and bell are there even if it fails.
  return (
    <ScreenFrame
      title="Kelvato - History"
      state={state}
      notes={model.notes}
      sideMenu={model.sideMenu}
    >
      {state.firstLoading ? (
        <Loading
          failed={state.loadFailed ? OLD_GAMES_NOT_LOADED_TEXT : undefined}
          onRetry={model.retryFirstLoad}
        />
      ) : (
        <OldGamesList model={model} state={state} />
      )}
      <OldGameDetails model={model} state={state} />
    </ScreenFrame>
  );
}

/**
 * Draws from state.data, which the model replaces as a whole on each successful load. The key is
 * termin_id turned into text, so two games in one list must not share an id.
 */
function OldGamesList({ model, state }: { model: MyOldGamesModel; state: MyOldGamesState }) {
  return (
    <RefreshableList
      style={styles.fill}
      data={state.data}
      keyExtractor={(game) => String(game.termin_id)}
      renderItem={({ item }) => (
        <OldGameCard game={item} onPress={model.onModalOldGameDetailsPress} />
      )}
      refreshing={state.refreshing}
      onRefresh={model.handleRefesh}
      empty={<Text style={styles.empty}>{NO_OLD_GAMES_TEXT}</Text>}
    />
  );
}

/**
 * One tappable card. The tap hands the whole record back, so the model can focus it without
 * looking it up by id.
 */
function OldGameCard({
  game,
  onPress,
}: {
  game: OldGameRecord;
  /**
   * The model's handler is an arrow-function field, so it keeps its `this` when passed down bare
   * like this.
   */
  onPress: (game: OldGameRecord) => void;
}) {
  const [title, line] = oldGameCardLines(game);
  // The sport name may be missing from a record, hence the fallback. When no picture is found, an
  // empty View of the same 44 by 44 style takes its place and the texts of the cards stay aligned.
  const picture = sportPicture(game.sport_name ?? '');
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(game)} style={styles.card}>
      {picture ? (
        <Image
          source={pictures[picture]}
          style={styles.sport}
          resizeMode="contain"
          testID="sport-picture"
          accessible={false}
        />
      ) : (
        <View style={styles.sport} />
      )}
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardLine}>{line}</Text>
      </View>
    </Pressable>
  );
}

/** The past game's details; only its own buttons close it. */
function OldGameDetails({ model, state }: { model: MyOldGamesModel; state: MyOldGamesState }) {
  // Undefined until a load brings a game, and again after an empty list; the panel then has no
  // content. After a load it is the first game, until a card is tapped.
  const game = state.focusedGame;
  // Each detail line is keyed by its label, the part before the first colon: "Time details:
  // Thursday 18:30" gives "Time details", although the time holds a colon too. The labels must
  // stay distinct for the keys to be unique.
  return (
    <ModalPanel
      visible={state.modalGameDetailsVisible}
      shouldCloseOnOverlayPress={false}
      onRequestClose={nothing}
      style={styles.panel}
      accessibilityLabel="Old game details"
    >
      {game ? (
        <View style={styles.column}>
          <Text accessibilityRole="header" style={styles.heading}>
            Old game details
          </Text>
          <View style={styles.lines}>
            {oldGameDetailLines(game).map((line) => (
              <Text key={line.slice(0, line.indexOf(':'))} style={styles.detail}>
                {line}
              </Text>
            ))}
          </View>
          <View style={styles.buttons}>
            {model.offersTemplate ? (
              <PanelButton text="Use as template" onPress={model.onPressUseAsTemplate} />
            ) : null}
            <PanelButton text="Back" onPress={model.onModalOldGameDetailsBackPress} />
          </View>
        </View>
      ) : null}
    </ModalPanel>
  );
}

/**
 * Shared by the dialog's buttons so that they look alike and carry the button role, by which
 * screen readers and the tests find them.
 */
function PanelButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The panel has a fixed size of 350 by 320. Within it `lines` takes the free height, which keeps
 * the buttons at the bottom however few details there are.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  empty: { margin: 24, fontSize: 16, color: colors.text, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 6,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  sport: { width: 44, height: 44 },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  cardLine: { fontSize: 15, color: colors.text },
  panel: { width: 350, height: 320, padding: 20 },
  column: { flex: 1 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginBottom: 14 },
  lines: { flex: 1, gap: 3 },
  detail: { fontSize: 14, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.green,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
