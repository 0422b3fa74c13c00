import type { GameData } from '@kelvato/protocol';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/context';
import { usePageTitle } from '../../app/pageEntry';
import type { ScreenProps } from '../../app/routes';
import { useScreenModel } from '../../app/useScreenModel';
import { frameStyles } from '../../shell/BareFrame';
import { useContentWidth } from '../../widgets/contentWidth';
import { Loading } from '../../widgets/Loading';
import { detailsSportPicture, type PictureName, pictures } from '../../widgets/pictures';
import { colors } from '../../widgets/theme';
import { AddToCalendarButton } from './AddToCalendarButton';
import { CallToGameDialog } from './CallToGameDialog';
import { ChoiceButton } from './ChoiceButton';
import { GameDetailsModel } from './GameDetailsModel';
import { PlaceRow, ShareGameButton } from './GameLinkControls';
import {
  attendanceButtons,
  attendingCount,
  isOrganiser,
  playersText,
  priceText,
  timeRowText,
  titleText,
  visibilityText,
} from './gameDetailsTexts';
import { GameSettingsPanel } from './GameSettingsPanel';
import { PlayersList, WaitingListControl, WaitingPlayersList } from './WaitingListPart';

const ATTENDANCE_BUTTON_WIDTH = 110;

export function GameDetailsScreen({ route }: ScreenProps<'GameDetails'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new GameDetailsModel(ctx, route.params));
  const width = useContentWidth();
  const game = model.game;
  usePageTitle(game ? titleText(game) : undefined);
  if (state.loading || !game) return <Loading />;
  const organiser = isOrganiser(game, state.userData.id);
  const twoThirds = Math.round((width * 2) / 3);
  return (
    <View style={frameStyles.screen}>
      <Header game={game} onBack={model.onBackPress} />
      <ScrollView contentContainerStyle={styles.content}>
        <Row picture="time_60.png">
          <Text style={styles.rowText}>{timeRowText(game)}</Text>
        </Row>
        <PlaceRow game={game} />
        <Row picture="money_60.png">
          <Text style={styles.rowText}>{priceText(game)}</Text>
        </Row>
        <Row
          picture="visibility.png"
          action={
            organiser ? (
              <IconButton
                picture="edit_80_green.png"
                label="Game settings"
                onPress={model.toggleGameSettings}
              />
            ) : null
          }
        >
          <Text style={styles.rowText}>{visibilityText(game)}</Text>
        </Row>
        {organiser && state.gameSettingsVisible ? (
          <GameSettingsPanel
            game={game}
            os={ctx.platform.os}
            width={twoThirds}
            onToggleVisibility={model.toggleVisibility}
            onToggleLocking={model.toggleLocking}
          />
        ) : null}
        <Row picture="megafon.png">
          {game.notes_to_players ? (
            <Text style={styles.rowText}>{game.notes_to_players}</Text>
          ) : (
            <Text style={[styles.rowText, styles.italic]}>No notes to players</Text>
          )}
        </Row>
        <View style={styles.attendance}>
          {attendanceButtons(game).map((b) => (
            <ChoiceButton
              key={b.label}
              label={b.label}
              selected={b.selected}
              width={ATTENDANCE_BUTTON_WIDTH}
              borderWidth={b.label === 'GOING ?' ? 2 : 1}
              onPress={model.toggleComingState}
            />
          ))}
        </View>
        <WaitingListControl
          game={game}
          onJoin={model.joinWaitingList}
          onLeave={model.leaveWaitingList}
        />
        <Row
          picture="players2.png"
          action={
            organiser ? (
              <IconButton
                picture="invite_friend_100_green.png"
                label="Call friends to the game"
                onPress={model.showCallToAGame}
              />
            ) : null
          }
        >
          <Text style={styles.rowText}>{playersText(game)}</Text>
        </Row>
        {attendingCount(game) ? (
          <PlayersList label="Attendance list" players={state.playersAttending} width={twoThirds} />
        ) : null}
        <WaitingPlayersList players={state.playersWaiting} width={twoThirds} />
        <View style={styles.gameLinks}>
          <ShareGameButton game={game} />
          <AddToCalendarButton game={game} />
        </View>
        {organiser ? <DismissRow onPress={model.onPressDismissGame} /> : null}
      </ScrollView>
      {organiser ? (
        <CallToGameDialog
          visible={state.modalCallToAGameVisible}
          allFriends={state.allFriends}
          friendListCheck={state.friendListCheck}
          onToggleFriend={model.changeFriendListCheck}
          onInvite={model.callToAGame}
          onClose={model.closeCallToAGame}
        />
      ) : null}
    </View>
  );
}

function Header({ game, onBack }: { game: GameData; onBack: () => void }) {
  const sport = detailsSportPicture(game.sport_name);
  return (
    <View style={frameStyles.header}>
      <IconButton picture="left_arrow_white.png" label="Back to Home" onPress={onBack} />
      <Text accessibilityRole="header" style={[frameStyles.title, styles.title]}>
        {titleText(game)}
      </Text>
      {sport ? (
        <Image source={pictures[sport]} style={styles.headerIcon} testID="sport-icon" />
      ) : (
        <View style={styles.headerIcon} />
      )}
    </View>
  );
}

function Row(props: { picture: PictureName; action?: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Image source={pictures[props.picture]} style={styles.rowIcon} />
      <View style={styles.rowBody}>{props.children}</View>
      {props.action}
    </View>
  );
}

function IconButton(props: { picture: PictureName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
    >
      <Image source={pictures[props.picture]} style={styles.actionIcon} />
    </Pressable>
  );
}

function DismissRow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.dismissRow}>
      <Image source={pictures['dismiss_game_100_red.png']} style={styles.actionIcon} />
      <Text style={styles.dismissText}>Dismiss game</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A game's title is longer than a screen's, and may wrap.
  title: { fontSize: 18 },
  headerIcon: { width: 36, height: 36 },
  content: { paddingVertical: 12, paddingHorizontal: 16, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  rowIcon: { width: 30, height: 30 },
  rowBody: { flex: 1 },
  rowText: { fontSize: 16, color: colors.text },
  italic: { fontStyle: 'italic' },
  actionIcon: { width: 32, height: 32 },
  attendance: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  gameLinks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12 },
  dismissRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 16,
  },
  dismissText: { fontSize: 16, fontWeight: 'bold', color: colors.red },
});
