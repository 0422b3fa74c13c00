/*
 * Puts a screen's content under a header and inside the side drawer, with the notifications panel
 * next to the drawer. Whether the drawer and the panel are open is read from `state`, and presses
 * go to `notes` and `sideMenu`; nothing moves until the owner of those passes a changed state back
 * in.
 */
import type { ReactNode } from 'react';
import { useOfflineShell } from '../app/offlineShell';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { pictures } from '../widgets/pictures';
import { frameStyles } from './BareFrame';
import { NotificationsPanel } from './NotificationsPanel';
import { hasNewNotifications, type Notifications, type NotificationsState } from './notifications';
import { SideDrawer } from './SideDrawer';
import { SideMenu } from './SideMenu';
import type { SideMenuActions } from './sideMenuActions';

/**
 * One object serves both parts: `sideMenuOpen` drives the drawer, the inherited fields drive the
 * bell and the panel. A screen can pass its own larger state whole, as long as it has these
 * fields.
 */
export interface FrameState extends NotificationsState {
  sideMenuOpen: boolean;
}

/**
 * The frame of Home, Friends and the history: the header with the title, the
 * bell and the menu icon, the side drawer around it, and the notifications panel.
 */
export function ScreenFrame(props: {
  title: string;
  state: FrameState;
  notes: Notifications;
  sideMenu: SideMenuActions;
  children: ReactNode;
}) {
  const { title, state, notes, sideMenu, children } = props;
  useOfflineShell();
  // The picture is worked out from the list on each render, so there is no separate flag to keep
  // in step with it.
  const bell = hasNewNotifications(state.notifications)
    ? pictures['notificationBellWE2.png']
    : pictures['notificationBellW.png'];
  // The panel stays outside the drawer, which shifts, dims and hides from screen readers whatever
  // it holds as children.
  return (
    <View style={styles.fill}>
      <SideDrawer
        open={state.sideMenuOpen}
        onClose={sideMenu.closeSideMenu}
        menu={<SideMenu onPress={sideMenu.press} />}
      >
        <View style={styles.screen}>
          <View style={styles.header}>
            <View style={styles.iconRoom} />
            <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Notifications"
              onPress={notes.showNotifications}
              hitSlop={8}
            >
              <Image source={bell} style={styles.icon} testID="notifications-bell" />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Menu"
              onPress={sideMenu.openSideMenu}
              hitSlop={8}
            >
              <Image source={pictures['hamburger.png']} style={styles.icon} />
            </Pressable>
          </View>
          <View style={styles.fill}>{children}</View>
        </View>
      </SideDrawer>
      <NotificationsPanel state={state} notes={notes} />
    </View>
  );
}

/**
 * The shared styles come first, so a name defined here as well would win. `iconRoom` is as wide as
 * one icon, 30, and makes up on the left for one of the two on the right.
 */
const styles = {
  ...frameStyles,
  ...StyleSheet.create({
    icon: { width: 30, height: 30 },
    iconRoom: { width: 30 },
  }),
};
