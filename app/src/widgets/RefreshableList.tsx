import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  RefreshControl,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { useAppContext } from '../app/context';
import { colors } from './theme';

/** The phones pull a list to refresh it; the web has no pull-to-refresh and shows a control instead. */
export function usePullToRefresh(): boolean {
  return useAppContext().platform.os !== 'web';
}

/** The web's "Refresh" control, with a "Refreshing" indicator beside it while the reload runs. */
export function RefreshButton(props: {
  refreshing: boolean;
  onRefresh: () => void;
  /** the indicator's colour */
  tone?: string;
  style?: StyleProp<ViewStyle>;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const { refreshing, onRefresh, tone = colors.green } = props;
  return (
    <View style={props.style}>
      {refreshing ? <ActivityIndicator color={tone} accessibilityLabel="Refreshing" /> : null}
      <Pressable
        accessibilityRole="button"
        onPress={onRefresh}
        hitSlop={8}
        style={props.buttonStyle}
      >
        <Text style={props.textStyle}>Refresh</Text>
      </Pressable>
    </View>
  );
}

export interface RefreshableListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: ListRenderItem<T>;
  refreshing: boolean;
  onRefresh: () => void;
  /** What an empty list shows: in place of the list, or with `emptyInList` as the list's footer. */
  empty: ReactElement;
  /** An empty list still stands, so that it can be refreshed. */
  emptyInList?: boolean;
  /**
   * Where the web's "Refresh" control stands: above the list in a row styled by `toolbarStyle`
   * (the default), or `false` where the caller places a `RefreshButton` of its own.
   * `refreshButtonStyle={false}` leaves the control a plain link.
   */
  webToolbar?: boolean;
  toolbarStyle?: StyleProp<ViewStyle>;
  refreshButtonStyle?: StyleProp<ViewStyle>;
  refreshTextStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** A `FlatList` that the phones pull to refresh and the web refreshes with a "Refresh" control. */
export function RefreshableList<T>(props: RefreshableListProps<T>) {
  const pull = usePullToRefresh();
  const { data, refreshing, onRefresh, empty, emptyInList = false } = props;
  if (data.length === 0 && !emptyInList) return empty;
  const list = (
    <FlatList
      style={props.style}
      data={data}
      keyExtractor={props.keyExtractor}
      renderItem={props.renderItem}
      contentContainerStyle={props.contentContainerStyle ?? styles.list}
      ListFooterComponent={emptyInList && data.length === 0 ? empty : undefined}
      refreshControl={
        pull ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.green]}
            tintColor={colors.green}
          />
        ) : undefined
      }
    />
  );
  if (props.webToolbar === false) return list;
  return (
    <View style={styles.fill}>
      {pull ? null : (
        <RefreshButton
          refreshing={refreshing}
          onRefresh={onRefresh}
          style={props.toolbarStyle ?? styles.toolbar}
          buttonStyle={props.refreshButtonStyle ?? styles.refresh}
          textStyle={props.refreshTextStyle ?? styles.refreshText}
        />
      )}
      {list}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  list: { padding: 12, gap: 10 },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  refresh: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.green,
    backgroundColor: colors.white,
  },
  refreshText: { color: colors.green, fontWeight: 'bold', fontSize: 15 },
});
