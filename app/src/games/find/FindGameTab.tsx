/*
 * Draws the find-a-game form from the state of one `FindGameModel`: the place fields, the sport,
 * seven day toggles and the search button. Each press or text change goes to a model method, the
 * model updates its state, and the form is drawn again from that, so the components here keep no
 * copy of a choice. Until the sports have arrived, a loading view stands in for the whole form.
 * Pressing search hands the choices to the results route or raises an alert; no search request
 * starts here.
 */
import { useEffect } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/context';
import { useScreenModel } from '../../app/useScreenModel';
import type { HomeTabValues } from '../../shell/tabs/homeTabs';
import { ModalPanel } from '../../widgets/ModalPanel';
import { pictures } from '../../widgets/pictures';
import { colors } from '../../widgets/theme';
import {
  DAY_CAPTIONS,
  DAY_FIELDS,
  type DayField,
  FindGameModel,
  chosenSportName,
} from './findGameModel';
import { CountryCityFields } from '../shared/CountryCityFields';
import { SportChoice, SportList, SportsLoading } from '../shared/SportChoice';

/**
 * Mounting and being shown are separate events: the model is set up whatever `shown` says, while
 * the status bar change waits until `shown` is true.
 */
export function FindGameTab(props: HomeTabValues & { shown: boolean }) {
  const { userData, apiKey, userCountry, shown } = props;
  const ctx = useAppContext();
  // The factory captures the props as they are when it runs. `FindGameModel` keeps them and reads
  // `userCountry` only in its constructor, so a later change of these props does not reach a model
  // that already exists.
  const [model, state] = useScreenModel(
    () => new FindGameModel(ctx, { userData, apiKey, userCountry }),
  );
  // Runs again whenever `shown` flips. Going shown, hidden, shown calls `onShown` twice, but the
  // model's own flag lets only the first call through, so no guard is needed here.
  useEffect(() => {
    if (shown) model.onShown();
  }, [shown, model]);

  // `loading` stays true after a failed request, so waiting and failure both end up here and
  // `sportsFailed` tells them apart. A retry clears that flag first, which brings back the plain
  // waiting view. This return must stay below the hooks above, because React needs the same hooks
  // to run on every render.
  if (state.loading) return <SportsLoading failed={state.sportsFailed} onRetry={model.getSports} />;
  // Decides two things that belong together: how `SportChoice` presents itself and whether the
  // modal panel with the sport list is rendered at all.
  const ios = ctx.platform.os === 'ios';
  return (
    <>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.greeting}>
          Hi <Text style={styles.bold}>{userData.name}</Text>!
        </Text>
        <Text style={styles.line}>Where do you want to play, which sport and when?</Text>
        <CountryCityFields state={state} model={model} />
        <View style={styles.sportRow}>
          <Image source={pictures['sports_res.png']} style={styles.icon} resizeMode="contain" />
          <SportChoice
            ios={ios}
            iosText={chosenSportName(state.allSports, state.sport_id)}
            onPressIOS={model.onPressButtonChooseSport}
            allSports={state.allSports}
            sportId={state.sport_id}
            onChange={model.onSportChange}
            style={styles.picker}
          />
        </View>
        <Text style={styles.line}>Chosen days:</Text>
        <DayRow fields={DAY_FIELDS.slice(0, 4)} state={state} onPress={model.toggleDay} />
        <DayRow fields={DAY_FIELDS.slice(4)} state={state} onPress={model.toggleDay} />
        <Pressable
          accessibilityRole="button"
          onPress={model.onSearchGamePress}
          style={styles.search}
        >
          <Image
            source={pictures['magnifier_green.png']}
            style={styles.icon}
            resizeMode="contain"
          />
          <Text style={styles.searchText}>Search game</Text>
        </Pressable>
      </ScrollView>
      {ios ? (
        <ModalPanel
          visible={state.modalVisibleChooseSport}
          onRequestClose={model.onCloseChooseSport}
          style={styles.panel}
        >
          <SportList
            allSports={state.allSports}
            sportId={state.sport_id}
            onChange={model.onSportChange}
            style={styles.picker}
          />
          <Pressable
            accessibilityRole="button"
            onPress={model.onCloseChooseSport}
            style={styles.ok}
          >
            <Text style={styles.okText}>OK</Text>
          </Pressable>
        </ModalPanel>
      ) : null}
    </>
  );
}

// Screen readers hear whether a day is on: as a pressed toggle on web, as selected elsewhere.
const dayState = (on: boolean): object =>
  Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };

/**
 * One row of day toggles. The form splits the week into four (MON to THU) and three (FRI to SUN).
 * The row holds no state: pressing MON while `monPressed` is true reports `monPressed`, the model
 * flips it to false, and the next render draws it as off.
 */
function DayRow(props: {
  fields: readonly DayField[];
  /**
   * The whole form state fits here, since `FindGameState` extends this record.
   */
  state: Record<DayField, boolean>;
  onPress: (day: DayField) => void;
}) {
  return (
    <View style={styles.dayRow}>
      {props.fields.map((day) => {
        // The one value behind the spoken state, the box colours and the text colour, so the three
        // cannot disagree.
        const on = props.state[day];
        return (
          <Pressable
            key={day}
            accessibilityRole="button"
            {...dayState(on)}
            onPress={() => props.onPress(day)}
            style={[styles.day, on ? styles.dayOn : styles.dayOff]}
          >
            <Text style={[styles.dayText, on ? styles.dayTextOn : styles.dayTextOff]}>
              {DAY_CAPTIONS[day]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both day styles draw on the same 1-wide border, so toggling changes colours but not size. Four
 * toggles need at least 4 × 64 + 3 × 8 = 280, which makes 320 with the column's padding of 20 on
 * either side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 20, gap: 12 },
  greeting: { fontSize: 18, color: colors.text },
  bold: { fontWeight: 'bold' },
  line: { fontSize: 16, color: colors.text, textAlign: 'center' },
  icon: { width: 24, height: 24, marginRight: 8 },
  sportRow: { width: '100%', maxWidth: 360, flexDirection: 'row', alignItems: 'center' },
  picker: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 4,
    color: colors.text,
    fontSize: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.green,
    borderRadius: 4,
  },
  dayRow: { flexDirection: 'row', gap: 8 },
  day: {
    minWidth: 64,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 4,
    borderWidth: 1,
  },
  dayOn: { backgroundColor: colors.green, borderColor: colors.green },
  dayOff: { backgroundColor: colors.white, borderColor: colors.grey },
  dayText: { fontWeight: 'bold', fontSize: 14 },
  dayTextOn: { color: colors.white },
  dayTextOff: { color: colors.grey },
  search: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, marginTop: 8 },
  searchText: { fontSize: 18, fontWeight: 'bold', color: colors.green },
  panel: { width: 320, padding: 16, borderRadius: 6 },
  ok: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 24 },
  okText: { fontSize: 16, fontWeight: 'bold', color: colors.green },
});
