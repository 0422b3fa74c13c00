import type { GameData } from '@kelvato/protocol';
import { StyleSheet, Switch, Text, View } from 'react-native';
import type { OSName } from '../../platform/types';
import { colors } from '../../widgets/theme';
import { ChoiceButton } from './ChoiceButton';

const BUTTON_WIDTH = 100;

export interface GameSettingsPanelProps {
  game: GameData;
  os: OSName;
  /** Two thirds of the window. */
  width: number;
  onToggleVisibility: () => void;
  onToggleLocking: () => void;
}

/**
 * Visibility and locking of the series. Either button of a row flips its setting, the selected
 * one too; on iOS each row is a switch between its two labels.
 */
export function GameSettingsPanel(props: GameSettingsPanelProps) {
  const { game, os, width, onToggleVisibility, onToggleLocking } = props;
  const isPrivate = game.visibility === 'Private';
  const isPublic = game.visibility === 'Public';
  const locked = game.locked;
  if (os === 'ios') {
    return (
      <View role="group" aria-label="Game settings" style={styles.panel}>
        <View style={[styles.row, { width }]}>
          <Text style={styles.switchLabel}>{isPublic ? 'Public' : ''}</Text>
          <Switch
            accessibilityLabel="Private game"
            value={isPrivate}
            onValueChange={onToggleVisibility}
            trackColor={{ true: colors.green }}
          />
          <Text style={styles.switchLabel}>{isPrivate ? 'Private' : ''}</Text>
        </View>
        <View style={[styles.row, { width }]}>
          <Text style={styles.switchLabel}>{locked ? '' : 'Not locked'}</Text>
          <Switch
            accessibilityLabel="Locked game"
            value={locked}
            onValueChange={onToggleLocking}
            trackColor={{ true: colors.green }}
          />
          <Text style={styles.switchLabel}>{locked ? 'Locked' : ''}</Text>
        </View>
      </View>
    );
  }
  return (
    <View role="group" aria-label="Game settings" style={styles.panel}>
      <View style={[styles.row, { width }]}>
        <ChoiceButton
          label="Private"
          selected={isPrivate}
          width={BUTTON_WIDTH}
          onPress={onToggleVisibility}
        />
        <ChoiceButton
          label="Public"
          selected={isPublic}
          width={BUTTON_WIDTH}
          onPress={onToggleVisibility}
        />
      </View>
      <View style={[styles.row, { width }]}>
        <ChoiceButton
          label="Locked"
          selected={locked}
          width={BUTTON_WIDTH}
          onPress={onToggleLocking}
        />
        <ChoiceButton
          label="Not locked"
          selected={!locked}
          width={BUTTON_WIDTH}
          onPress={onToggleLocking}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', marginVertical: 6, gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 4,
  },
  switchLabel: { width: 90, textAlign: 'center', color: colors.text, fontSize: 15 },
});
