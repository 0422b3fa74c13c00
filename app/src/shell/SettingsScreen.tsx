/*
 * Shows the user's reminders setting and calendar link from a `SettingsModel`, and passes presses
 * to the model's handlers without keeping state here. Until a load succeeds the Loading widget
 * takes the place of the content, and after a failure it also gets a message and the handler for
 * another try. A changed model state then redraws the switch, the link and the buttons.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useAppContext } from '../app/context';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { Loading } from '../widgets/Loading';
import { colors } from '../widgets/theme';
import { BackHeader, frameStyles } from './BareFrame';
import { SettingsModel } from './SettingsModel';

export function SettingsScreen(_props: ScreenProps<'Settings'>) {
  const ctx = useAppContext();
  // The model's handlers are arrow function properties, so they can be passed on below as bare
  // references and still keep their `this`.
  const [model, state] = useScreenModel(() => new SettingsModel(ctx));
  // The switch shows `remindersByMail`, which changes only on an answer: flipped from true to
  // false, it stays on true, disabled and with a spinner beside it, until the service has replied,
  // and a failed change needs no undoing. "Make link" and "Renew link" share one handler, which
  // asks for confirmation only when there is an address to lose.
  return (
    <View style={frameStyles.screen}>
      <BackHeader title="Kelvato - Settings" onBack={model.onBackPress} />
      {state.loading || state.loadFailed ? (
        <Loading
          failed={state.loadFailed ? 'Your settings could not be loaded.' : undefined}
          onRetry={model.load}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Section title="Reminders">
            <View style={styles.switchRow}>
              <Text style={styles.label} nativeID="reminders-label">
                Reminders by e-mail
              </Text>
              {state.savingReminders ? <ActivityIndicator color={colors.green} /> : null}
              <Switch
                accessibilityLabel="Reminders by e-mail"
                value={state.remindersByMail}
                disabled={state.savingReminders}
                onValueChange={model.onRemindersByMailChange}
                trackColor={{ true: colors.green }}
              />
            </View>
            <Text style={styles.hint}>
              A mail and a notification before each game you applied for, with the game for your
              calendar.
            </Text>
          </Section>
          <Section title="Your games in your calendar">
            <Text style={styles.hint}>
              Subscribe to this private link in your calendar app and the games you play and
              organise appear there, kept up to date as you apply and decline. Anyone who has the
              link sees your games: renew it to end the old one.
            </Text>
            {state.feedUrl ? (
              <>
                <Text selectable style={styles.url} accessibilityLabel="Calendar link">
                  {state.feedUrl}
                </Text>
                <View style={styles.buttons}>
                  <TextButton label="Copy link" onPress={model.onCopyLinkPress} />
                  <TextButton label="Subscribe" onPress={model.onSubscribePress} />
                  <TextButton
                    label="Renew link"
                    busy={state.renewingFeed}
                    onPress={model.onRenewLinkPress}
                  />
                </View>
              </>
            ) : (
              <View style={styles.buttons}>
                <TextButton
                  label="Make link"
                  busy={state.renewingFeed}
                  onPress={model.onRenewLinkPress}
                />
              </View>
            )}
          </Section>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The title has the header role, so that screen readers can announce it as a heading and move
 * between the sections.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A busy button is disabled as well as marked busy, so a second press cannot start the same
 * request again. The label stays beside the spinner, which keeps the button's name for screen
 * readers.
 */
function TextButton(props: { label: string; busy?: boolean; onPress: () => void }) {
  // Buttons without a waiting state, such as "Copy link", leave `busy` out and count as not busy.
  const busy = props.busy ?? false;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={props.onPress}
      style={styles.button}
    >
      {busy ? <ActivityIndicator color={colors.green} /> : null}
      <Text style={styles.buttonLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * `content` goes to the scroll view's inner container, so its padding and gaps scroll along with
 * the sections. `label` takes the free width of its row and so pushes the spinner and the switch
 * to the right edge. `buttons` wraps, so that three buttons too wide for a narrow screen continue
 * on the next row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 20 },
  section: { gap: 10 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: colors.green },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1, fontSize: 16, color: colors.text },
  hint: { fontSize: 14, color: colors.grey },
  url: {
    fontSize: 13,
    color: colors.text,
    backgroundColor: colors.lightGrey,
    padding: 8,
    borderRadius: 4,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.green,
    borderRadius: 4,
  },
  buttonLabel: { fontSize: 15, fontWeight: 'bold', color: colors.green },
});
