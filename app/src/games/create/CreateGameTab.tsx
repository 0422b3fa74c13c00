/*
 * Draws the form for creating a game, with its dialogs, from the state of a CreateGameModel. Each
 * field shows a value from that state and reports edits to a model method, so this code keeps no
 * copy of what was entered. The sports must be loaded before the form appears. "Create game" leads
 * to a summary dialog, and only its yes button starts the creation. On iOS the drop-downs move
 * into dialogs behind buttons; elsewhere they stand in the form itself.
 */
import { Picker } from '@react-native-picker/picker';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { WEEKDAYS } from '@kelvato/protocol';
import { useAppContext } from '../../app/context';
import { useScreenModel } from '../../app/useScreenModel';
import type { HomeTabValues } from '../../shell/tabs/homeTabs';
import { ModalPanel } from '../../widgets/ModalPanel';
import { TextField } from '../../widgets/TextField';
import { type PictureName, pictures } from '../../widgets/pictures';
import { colors } from '../../widgets/theme';
import { CountryCityFields } from '../shared/CountryCityFields';
import { ChoiceButton, SportChoice, SportList, SportsLoading } from '../shared/SportChoice';
import {
  CreateGameModel,
  PROMPT_VALUE,
  TIMES_OF_DAY,
  VISIBILITIES,
  confirmationLines,
  locationButtonText,
  sportName,
  timeButtonText,
} from './createGameModel';

/** What the count field is in a browser: an input element. */
interface WebInput {
  /**
   * Optional like the other members, because the ref is only cast to this type and nothing checks
   * that the object really has them.
   */
  select?: () => void;
  /**
   * `once` makes the browser drop the listener after its first mouse-up, so one focus holds back
   * one click at most.
   */
  addEventListener?: (
    type: 'mouseup',
    listener: (event: { preventDefault: () => void }) => void,
    options?: { once: boolean },
  ) => void;
  /**
   * Removes a listener only when given the same function object that was added.
   */
  removeEventListener?: (
    type: 'mouseup',
    listener: (event: { preventDefault: () => void }) => void,
  ) => void;
}

/**
 * The tab takes the values of the home tabs and a flag telling whether it is on view. The hooks
 * come first, then the loading screen or the form with its dialogs. A template, when there is one,
 * goes to the model, which is where the fields get their starting values.
 */
export function CreateGameTab(props: HomeTabValues & { shown: boolean }) {
  const { userData, apiKey, userCountry, createGameTemplateData, shown } = props;
  const ctx = useAppContext();
  // The user, the country and the template enter the model here; further down only the model and
  // its state are used.
  const [model, state] = useScreenModel(
    () =>
      new CreateGameModel(ctx, {
        userData,
        apiKey,
        userCountry,
        templateData: createGameTemplateData,
      }),
  );
  // Acts only when the tab comes on view, so a tab mounted in the background does not count as
  // shown.
  useEffect(() => {
    if (shown) model.onShown();
  }, [shown, model]);
  // Gives access to the count field itself, which the selection below needs; its text still comes
  // from the state.
  const countField = useRef<TextInput>(null);
  // A browser places the caret where the field was clicked when the button comes up, after focus
  // has selected the text; the mouse-up that follows the focus is kept from doing so.
  const selectCountOnWeb = () => {
    // On the phones `selectTextOnFocus` does the selecting, and there is no browser element to
    // work on.
    if (Platform.OS !== 'web') return;
    // The declared type is the React Native one, so the cast goes through `unknown` to reach the
    // browser's methods. The ref is null while the field is not mounted, which the next check
    // covers.
    const input = countField.current as unknown as WebInput | null;
    if (!input?.select) return;
    // Selecting the whole number lets the first digit typed replace it: with "1" in the field,
    // typing 2 gives "2" and not "12".
    input.select();
    // Kept in a constant because adding and removing must name the same function; a second arrow
    // function with the same body would not remove the first.
    const keep = (event: { preventDefault: () => void }) => event.preventDefault();
    // Added during focus, ahead of the mouse-up that ends the same click. After 500 ms the timer
    // takes it off again; if a mouse-up has already used it, removing it does nothing. The timer
    // works on `input`, not on the ref, so it reaches the same element even if the field has since
    // gone.
    input.addEventListener?.('mouseup', keep, { once: true });
    // Focus by the keyboard has no mouse-up to follow: a later click places the caret as usual.
    setTimeout(() => input.removeEventListener?.('mouseup', keep), 500);
  };
  // A dialog taller than this scrolls inside it.
  const panelHeight = Math.round(useWindowDimensions().height * 0.85);

  // Stands below every hook of this component, since React needs the same hooks in each render and
  // an early return above one would skip it. A failed request stays on this screen, with a way to
  // ask for the sports again.
  if (state.loading) return <SportsLoading failed={state.sportsFailed} onRetry={model.getSports} />;
  // Comes from the app context, so a test can choose the layout by its fake platform. The browser
  // check above asks React Native's own `Platform` instead.
  const ios = ctx.platform.os === 'ios';
  // The height limit depends on the window and so cannot be part of the fixed styles. A window 800
  // high gives 680.
  const panelStyle = [styles.panel, { maxHeight: panelHeight }];
  // The dialogs are siblings of the scrolling form, and model flags open them. Location edits
  // reach the model as they are typed, so "OK" and a close request both just close; in the summary
  // a close request means cancel. Values that may be missing become '' to give their fields a
  // text. A summary line's key is the part before its first colon: "Time details: Friday 19:00"
  // gives "Time details". Each line therefore needs a colon and a beginning of its own. The
  // promise of the creation is dropped on purpose with `void`.
  return (
    <>
      <ScrollView
        testID="create-game-tab"
        style={styles.fill}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <Row label="Choose sport:" icon="sports_res.png">
          <SportChoice
            ios={ios}
            iosText={sportName(state.allSports, state.sport_id) || 'No sport chosen'}
            onPressIOS={model.onButtonChooseSportIOS}
            allSports={state.allSports}
            sportId={state.sport_id}
            onChange={model.onSportChange}
            style={styles.picker}
          />
        </Row>
        <Row label="Location:" icon="country_icon_green_60.png">
          <ChoiceButton text={locationButtonText(state)} onPress={model.onLocationSpecifyPress} />
        </Row>
        <Row label="Time:" icon="time_60.png">
          {ios ? (
            <ChoiceButton text={timeButtonText(state)} onPress={model.onTimeSpecifyPress} />
          ) : (
            <View style={styles.pair}>
              <WeekdayList value={state.day_in_week} onChange={model.onWeekdayChange} />
              <TimeList value={state.hours} onChange={model.onHoursChange} />
            </View>
          )}
        </Row>
        <Row label={`Price in ${model.currency}:`} icon="money_60.png">
          <TextField
            placeholder="Enter price..."
            accessibilityLabel="Price"
            keyboardType="numeric"
            value={state.price_amount}
            onChangeText={model.onPriceChange}
          />
        </Row>
        <Row label="Games in a row:">
          <TextField
            placeholder="Enter number..."
            accessibilityLabel="Games in a row"
            keyboardType="numeric"
            ref={countField}
            selectTextOnFocus
            onFocus={selectCountOnWeb}
            value={state.numberOfConsecutiveGames}
            onChangeText={model.onCountChange}
          />
        </Row>
        <Text style={styles.dates}>First game in a row will be on {state.gameStartDate ?? ''}</Text>
        <Text style={styles.dates}>Last game in a row will be on {state.gameEndDate ?? ''}</Text>
        <Row label="Set game visibility:" icon="visibility.png">
          {ios ? (
            <ChoiceButton text={state.visibility} onPress={model.onButtonChooseVisibilityIOS} />
          ) : (
            <VisibilityList value={state.visibility} onChange={model.onVisibilityChange} />
          )}
        </Row>
        <Row label="Max players:" icon="players2.png">
          <TextField
            placeholder="Enter number..."
            accessibilityLabel="Max players"
            keyboardType="numeric"
            value={state.maxNumberOfPlayers ?? ''}
            onChangeText={model.onMaxPlayersChange}
          />
        </Row>
        <Row label="Notes:">
          <TextField
            placeholder="Write notes to incoming players..."
            accessibilityLabel="Notes"
            value={state.notesToPlayers ?? ''}
            onChangeText={model.onNotesChange}
            multiline
          />
        </Row>
        <Pressable
          accessibilityRole="button"
          onPress={model.onPressCreateGame}
          style={styles.create}
        >
          <Image source={pictures['create_green.png']} style={styles.icon} resizeMode="contain" />
          <Text style={styles.createText}>Create game</Text>
        </Pressable>
      </ScrollView>

      <ModalPanel
        visible={state.modalLocationVisible}
        accessibilityLabel="Location details"
        onRequestClose={model.onLocationClose}
        style={panelStyle}
      >
        <ScrollView contentContainerStyle={styles.panelColumn} keyboardShouldPersistTaps="handled">
          <Text accessibilityRole="header" style={styles.panelTitle}>
            Location details
          </Text>
          <CountryCityFields state={state} model={model} />
          <View style={styles.panelField}>
            <TextField
              placeholder="Street name *"
              value={state.locationStreet ?? ''}
              onChangeText={model.onStreetChange}
            />
          </View>
          <View style={styles.panelField}>
            <TextField
              placeholder="Street number"
              value={state.locationStreetNumber ?? ''}
              onChangeText={model.onStreetNumberChange}
            />
          </View>
          <View style={styles.panelField}>
            <TextField
              placeholder="Location name"
              value={state.locationName ?? ''}
              onChangeText={model.onLocationNameChange}
            />
          </View>
          <OkButton onPress={model.onLocationClose} />
        </ScrollView>
      </ModalPanel>

      <ModalPanel
        visible={state.modalDialogueCreateVisible}
        accessibilityLabel="Create the game?"
        onRequestClose={model.onModalDialogCreateGameCancel}
        style={panelStyle}
      >
        <ScrollView testID="create-confirmation" contentContainerStyle={styles.panelColumn}>
          <Text accessibilityRole="header" style={styles.question}>
            Are you sure you want to create game with following details?
          </Text>
          {confirmationLines(state, model.currency).map((line) => (
            <Text key={line.slice(0, line.indexOf(':'))} style={styles.summary}>
              {line}
            </Text>
          ))}
          <View style={styles.answers}>
            <Pressable
              accessibilityRole="button"
              onPress={model.onModalDialogCreateGameCancel}
              style={styles.answer}
            >
              <Text style={styles.answerText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => void model.onModalDialogCreateGame()}
              style={[styles.answer, styles.answerYes]}
            >
              <Text style={[styles.answerText, styles.answerYesText]}>Yes, create the game</Text>
            </Pressable>
          </View>
        </ScrollView>
      </ModalPanel>

      {ios ? (
        <>
          <ModalPanel
            visible={state.modalVisibleIOSSportPicker}
            accessibilityLabel="Sport"
            onRequestClose={model.onCloseIOSPickers}
            style={panelStyle}
          >
            <SportList
              allSports={state.allSports}
              sportId={state.sport_id}
              onChange={model.onSportChange}
              style={styles.picker}
            />
            <OkButton onPress={model.onCloseIOSPickers} />
          </ModalPanel>
          <ModalPanel
            visible={state.modalVisibleIOSTimePicker}
            accessibilityLabel="Time"
            onRequestClose={model.onCloseIOSPickers}
            style={panelStyle}
          >
            <WeekdayList value={state.day_in_week} onChange={model.onWeekdayChange} />
            <TimeList value={state.hours} onChange={model.onHoursChange} />
            <OkButton onPress={model.onCloseIOSPickers} />
          </ModalPanel>
          <ModalPanel
            visible={state.modalVisibleIOSVisibilityPicker}
            accessibilityLabel="Set game visibility"
            onRequestClose={model.onCloseIOSPickers}
            style={panelStyle}
          >
            <VisibilityList value={state.visibility} onChange={model.onVisibilityChange} />
            <OkButton onPress={model.onCloseIOSPickers} />
          </ModalPanel>
        </>
      ) : null}
    </>
  );
}

/**
 * Puts a label, with a picture if one is named, above its control. The control area lays its
 * children out sideways, which is what lets a picker with `flex: 1` fill the width.
 */
function Row(props: { label: string; icon?: PictureName; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.labelRow}>
        {props.icon ? (
          <Image source={pictures[props.icon]} style={styles.icon} resizeMode="contain" />
        ) : null}
        <Text style={styles.label}>{props.label}</Text>
      </View>
      <View style={styles.control}>{props.children}</View>
    </View>
  );
}

/**
 * Only reports the press. The dialogs using it have no values to hand over, because each change
 * has already gone to the model.
 */
function OkButton(props: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.ok}>
      <Text style={styles.okText}>OK</Text>
    </Pressable>
  );
}

/** A drop-down of fixed texts; with a prompt, nothing chosen shows it under the value "0". */
function TextChoiceList(props: {
  testID: string;
  name: string;
  /**
   * Leaving it out means that one of the choices is always selected; the list then has no entry
   * for "nothing".
   */
  prompt?: string;
  /**
   * Each text serves as label, value and React key at once, so the texts must differ from one
   * another.
   */
  choices: readonly string[];
  /**
   * Undefined selects the prompt entry. A list without a prompt needs a real choice here, as no
   * entry would match otherwise.
   */
  value: string | undefined;
  /**
   * Also called when the user goes back to the prompt, with the prompt's value and not undefined.
   */
  onChange: (value: string) => void;
}) {
  // The selection is always taken from `value`: a change only calls `onChange`, and the list
  // follows once the new value comes back down. For example, picking "Friday" sends "Friday" to
  // the model, whose next state selects it here. `String` gives receivers text whatever type the
  // picker passes. The prompt is tested against undefined, so an empty prompt text would still get
  // its entry.
  return (
    <Picker
      testID={props.testID}
      accessibilityLabel={props.name}
      selectedValue={props.value ?? PROMPT_VALUE}
      onValueChange={(value) => props.onChange(String(value))}
      style={styles.picker}
    >
      {props.prompt === undefined ? null : (
        <Picker.Item label={props.prompt} value={PROMPT_VALUE} />
      )}
      {props.choices.map((choice) => (
        <Picker.Item key={choice} label={choice} value={choice} />
      ))}
    </Picker>
  );
}

/**
 * Used in the form or, on iOS, in the time dialog, never in both, so its test id occurs once in
 * the tree. The chosen value is the weekday's name itself.
 */
const WeekdayList = (props: { value: string | undefined; onChange: (value: string) => void }) => (
  <TextChoiceList
    testID="weekday-list"
    name="Day in week"
    prompt="Day in week..."
    choices={WEEKDAYS}
    {...props}
  />
);

/**
 * Works like the weekday list and stands beside it. The value is the text shown, such as "18:30",
 * and the model receives the two choices separately.
 */
const TimeList = (props: { value: string | undefined; onChange: (value: string) => void }) => (
  <TextChoiceList
    testID="time-list"
    name="Hours"
    prompt="Hours..."
    choices={TIMES_OF_DAY}
    {...props}
  />
);

/**
 * Its value may not be undefined, unlike the two lists above: with no prompt, there has to be a
 * choice from the start.
 */
const VisibilityList = (props: { value: string; onChange: (value: string) => void }) => (
  <TextChoiceList testID="visibility-list" name="Visibility" choices={VISIBILITIES} {...props} />
);

/**
 * Rows and date lines share a full width capped at 360, so their left edges agree on wide screens.
 * `pair` splits a row between the weekday and time lists, which both grow by `flex: 1`. `panel`
 * sets a fixed width only; its height limit is added during rendering.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 20, gap: 10 },
  row: { width: '100%', maxWidth: 360 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  control: { flexDirection: 'row', alignItems: 'center' },
  pair: { flex: 1, flexDirection: 'row', gap: 8 },
  icon: { width: 24, height: 24, marginRight: 8 },
  picker: { flex: 1, color: colors.text, fontSize: 16 },
  dates: { width: '100%', maxWidth: 360, fontSize: 14, color: colors.text },
  create: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, marginTop: 8 },
  createText: { fontSize: 18, fontWeight: 'bold', color: colors.green },
  panel: { width: 340, borderRadius: 6 },
  panelColumn: { padding: 16, gap: 10, alignItems: 'center' },
  panelTitle: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  panelField: { width: '100%', maxWidth: 360, flexDirection: 'row' },
  question: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  summary: { alignSelf: 'stretch', fontSize: 15, color: colors.text },
  answers: { flexDirection: 'row', gap: 12, marginTop: 8 },
  answer: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.green,
  },
  answerYes: { backgroundColor: colors.green },
  answerText: { fontSize: 16, fontWeight: 'bold', color: colors.green },
  answerYesText: { color: colors.white },
  ok: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 24 },
  okText: { fontSize: 16, fontWeight: 'bold', color: colors.green },
});
