/*
 * Draws the search tab from the state of an AddSearchModel that lives as long as the tab stays
 * mounted. Typing and presses go to the model's handlers, and each state change redraws the tab.
 * The model's flags select between the busy view, the suggestion list, the result cards and the
 * text for an empty result; the tab keeps no state of its own.
 */
import type { UserData, UserSuggestion } from '@kelvato/protocol';
import { useEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../app/context';
import { useScreenModel } from '../app/useScreenModel';
import { Loading } from '../widgets/Loading';
import { Separator } from '../widgets/Separator';
import { TextField } from '../widgets/TextField';
import { pictures } from '../widgets/pictures';
import { colors } from '../widgets/theme';
import { SUGGESTIONS_NOT_LOADED } from '../service/client';
import { AddSearchModel } from './AddSearchModel';
import { friendStyles } from './friendStyles';

/**
 * FlatList needs string keys, while the ids are converted from the user record. Both lists share
 * this function.
 */
const keyOf = (user: UserSuggestion) => String(user.id);

export function AddSearchTab({ userData, shown }: { userData: UserData; shown: boolean }) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new AddSearchModel(ctx, userData));
  // Runs after mounting and again whenever shown changes, so returning to the tab calls onShown
  // again; the model ignores all calls but the first.
  useEffect(() => {
    if (shown) model.onShown();
  }, [shown, model]);

  // The busy view takes the place of the whole tab, search field included. This return must stay
  // below the hooks, since React needs the same hooks on every render; the model survives because
  // it belongs to this component and not to the views replaced.
  if (state.loading) return <Loading />;
  // While typing, searching is true and only suggestions show. After a pick, hideList is true and
  // searching false, so only cards show. At the start both are false: the suggestion list is there
  // but empty, and the text for no result appears below it. With an empty field after typing,
  // searching stays true and neither cards nor that text show.
  return (
    <View style={styles.fill}>
      <View style={styles.searchRow}>
        <TextField
          placeholder="Search for friends"
          value={state.searchedText}
          onChangeText={model._onChangeText}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Image
          source={pictures['magnifier_green.png']}
          style={styles.magnifier}
          resizeMode="contain"
        />
      </View>
      {state.suggestionsFailed ? (
        <Text style={[friendStyles.text, styles.nobody]}>{SUGGESTIONS_NOT_LOADED}</Text>
      ) : null}
      {state.hideList ? null : (
        <FlatList
          style={styles.suggestions}
          keyboardShouldPersistTaps="handled"
          data={state.usersFound}
          keyExtractor={keyOf}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => model._onFlatListItemPress(item)}
              style={styles.suggestion}
            >
              <Text style={styles.suggestionText}>{`${item.name} | ${item.username}`}</Text>
            </Pressable>
          )}
        />
      )}
      {state.searching ? null : state.usersFound.length === 0 ? (
        <Text style={[friendStyles.text, styles.nobody]}>
          No one found. Use Search field above.
        </Text>
      ) : (
        <FlatList
          style={styles.fill}
          contentContainerStyle={styles.cards}
          data={state.usersFound}
          keyExtractor={keyOf}
          renderItem={({ item }) => <UserCard user={item} onAdd={model.onAddFriendPress} />}
        />
      )}
    </View>
  );
}

/**
 * The choice between note and button follows alreadyFriend from the search answer. Adding a friend
 * changes no state in the model, so the card keeps its button until another answer replaces the
 * users.
 */
function UserCard({ user, onAdd }: { user: UserSuggestion; onAdd: (u: UserSuggestion) => void }) {
  return (
    <View style={friendStyles.card}>
      <View style={friendStyles.names}>
        <Text style={friendStyles.name}>{user.name}</Text>
        <Text style={friendStyles.username}>{user.username}</Text>
      </View>
      {user.alreadyFriend ? (
        <Text style={friendStyles.note}>Already friend</Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add Friend"
          onPress={() => onAdd(user)}
          hitSlop={8}
          style={friendStyles.action}
        >
          <Image
            source={pictures['add_friend_100_green.png']}
            style={styles.addPicture}
            resizeMode="contain"
          />
          <Text style={friendStyles.link}>Add Friend</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The suggestion list does not grow, so a short one takes only the height of its rows, and a long
 * one scrolls within 60% of the tab.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 8,
  },
  magnifier: { width: 26, height: 26 },
  suggestions: { flexGrow: 0, maxHeight: '60%', paddingHorizontal: 16 },
  suggestion: { paddingVertical: 10 },
  suggestionText: { fontSize: 16, color: colors.text },
  nobody: { marginTop: 24, paddingHorizontal: 16 },
  cards: { padding: 12, gap: 10 },
  addPicture: { width: 24, height: 24, marginRight: 6 },
});
