/*
 * Shows the user's friends as cards and leaves loading, refreshing and removing to a
 * MyFriendsModel. The model's state decides what is drawn: the busy sign during the first load,
 * then the list or its empty text. Coming into view is reported to the model, which fetches the
 * list again.
 */
import type { Friend, UserData } from '@kelvato/protocol';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../app/context';
import { useScreenModel } from '../app/useScreenModel';
import { Loading } from '../widgets/Loading';
import { RefreshableList } from '../widgets/RefreshableList';
import { colors } from '../widgets/theme';
import { MyFriendsModel } from './MyFriendsModel';
import { friendStyles } from './friendStyles';

export function MyFriendsTab({ userData, shown }: { userData: UserData; shown: boolean }) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new MyFriendsModel(ctx, userData));
  // Runs after mounting and whenever `shown` changes, but acts only on true, so leaving the tab
  // sends no request.
  useEffect(() => {
    if (shown) model.onShown();
  }, [shown, model]);

  // Only the first load takes over the whole tab; a later refresh keeps the list and sets
  // `refreshing`. Without this branch the empty text could appear before any answer had come.
  // After a failure `firstLoading` is still set, so the retry row appears below the busy sign.
  if (state.firstLoading) {
    return (
      <View style={styles.fill}>
        <Loading />
        {state.firstLoadFailed ? (
          <View style={styles.retryRow}>
            <Text style={styles.retryText}>The friend list could not be loaded.</Text>
            <Pressable accessibilityRole="button" onPress={model.getAllFriends}>
              <Text style={friendStyles.link}>Try again</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  }
  // The id becomes the React key, so two friends with one id would clash. Model methods are passed
  // bare and must work detached from the model.
  return (
    <RefreshableList
      style={styles.fill}
      data={state.data}
      keyExtractor={(friend) => String(friend.id)}
      renderItem={({ item }) => <FriendCard friend={item} onRemove={model.onPressRemove} />}
      refreshing={state.refreshing}
      onRefresh={model.handleRefesh}
      empty={
        <View style={[styles.fill, styles.centred]}>
          <Text style={styles.empty}>No friends for now. Add them using next tab.</Text>
        </View>
      }
      toolbarStyle={styles.refreshRow}
      refreshButtonStyle={false}
      refreshTextStyle={friendStyles.link}
    />
  );
}

/**
 * Holds no state: a press hands the whole friend back to the caller.
 */
function FriendCard({ friend, onRemove }: { friend: Friend; onRemove: (f: Friend) => void }) {
  return (
    <View style={friendStyles.card}>
      <View style={friendStyles.names}>
        <Text style={friendStyles.name}>{friend.name}</Text>
        <Text style={friendStyles.username}>{friend.username}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => onRemove(friend)}
        hitSlop={8}
        style={friendStyles.action}
      >
        <Text style={friendStyles.link}>Remove</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontStyle: 'italic', fontSize: 16, color: colors.text, textAlign: 'center' },
  refreshRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  retryRow: { alignItems: 'center', gap: 8, paddingBottom: 40 },
  retryText: { color: colors.text, fontSize: 15 },
});
