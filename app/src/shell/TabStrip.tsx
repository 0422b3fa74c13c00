import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OSName } from '../platform/types';
import { colors } from '../widgets/theme';

export interface TabSlot {
  title: string;
  /** `shown` tells a tab whether it is the one on view. */
  render: (shown: boolean) => ReactNode;
}

/** Android puts the tab strip at the top of the screen; the other platforms at the bottom. */
export function tabStripPosition(os: OSName): 'top' | 'bottom' {
  return os === 'android' ? 'top' : 'bottom';
}

/**
 * A tab strip over its pages. Every page is built with the strip and stays
 * built while another is on view, so switching tabs loses nothing; building
 * the strip anew builds every page anew, opening on `initialPage`.
 */
export function TabStrip(props: {
  tabs: readonly TabSlot[];
  initialPage: number;
  position: 'top' | 'bottom';
  /** Told of the page on view, each time another one is. */
  onPageShown?: (page: number) => void;
}) {
  const { tabs, position, onPageShown } = props;
  const [page, setPage] = useState(() =>
    props.initialPage >= 0 && props.initialPage < tabs.length ? props.initialPage : 0,
  );
  useEffect(() => onPageShown?.(page), [onPageShown, page]);
  const strip = (
    <View
      accessibilityRole="tablist"
      style={[styles.strip, position === 'top' ? styles.top : styles.bottom]}
    >
      {tabs.map((tab, index) => {
        const selected = index === page;
        return (
          <Pressable
            key={tab.title}
            accessibilityRole="tab"
            // React Native Web reads only the aria form of the selected state.
            aria-selected={selected}
            accessibilityState={{ selected }}
            onPress={() => setPage(index)}
            style={[styles.tab, selected ? styles.selectedTab : null]}
          >
            <Text style={[styles.tabText, selected ? styles.selectedText : null]}>{tab.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
  return (
    <View style={styles.fill}>
      {position === 'top' ? strip : null}
      <View style={styles.fill}>
        {tabs.map((tab, index) => (
          <View
            key={tab.title}
            style={[styles.fill, index === page ? null : styles.hidden]}
            aria-hidden={index !== page}
            importantForAccessibility={index === page ? 'auto' : 'no-hide-descendants'}
          >
            {tab.render(index === page)}
          </View>
        ))}
      </View>
      {position === 'bottom' ? strip : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  strip: { flexDirection: 'row', backgroundColor: colors.green },
  top: { borderBottomWidth: 1, borderBottomColor: colors.darkGreen },
  bottom: { borderTopWidth: 1, borderTopColor: colors.darkGreen },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  selectedTab: { borderBottomColor: colors.white },
  tabText: { color: '#D8EEDD', fontWeight: 'bold', fontSize: 14 },
  selectedText: { color: colors.white },
});
