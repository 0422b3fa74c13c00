/*
 * Renders the suggestion field with fixed entries and checks the list, a tap's callback, the
 * hidden list and the locked input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PlaceLookupField } from './PlaceLookupField';

/**
 * Eswatini does not begin with the typed "Sw": the field filters nothing itself.
 */
const entries = [
  { key: 'SE', name: 'Sweden' },
  { key: 'CH', name: 'Switzerland' },
  { key: 'SZ', name: 'Eswatini' },
];

describe('PlaceLookupField', () => {
  it('lists the suggestions with a separator between them, and a tap picks one', () => {
    const onPick = jest.fn();
    render(
      <PlaceLookupField
        placeholder="Country"
        value="Sw"
        onChangeText={() => {}}
        entries={entries}
        hideList={false}
        onPick={onPick}
      />,
    );
    // Three entries leave two gaps; the first entry has no separator above it.
    expect(screen.getAllByTestId('separator')).toHaveLength(2);
    fireEvent.press(screen.getByText('Switzerland'));
    expect(onPick).toHaveBeenCalledWith({ key: 'CH', name: 'Switzerland' });
  });

  it('shows no suggestions while hidden, and a field that is not editable', () => {
    render(
      <PlaceLookupField
        placeholder="City - Enter country first"
        value=""
        onChangeText={() => {}}
        entries={entries}
        hideList
        editable={false}
        onPick={() => {}}
      />,
    );
    // Entries are passed here too, so `hideList` alone keeps them away.
    expect(screen.queryByText('Sweden')).toBeNull();
    expect(screen.getByLabelText('City - Enter country first').props.editable).toBe(false);
  });
});
