/*
 * Renders the rule and compares its style with half the window width the test environment reports,
 * not a fixed number.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { Separator } from './Separator';

it('is a grey rule half as wide as the window and 1 high', () => {
  render(<Separator />);
  expect(screen.getByTestId('separator')).toHaveStyle({
    width: Dimensions.get('window').width / 2,
    height: 1,
    backgroundColor: 'grey',
  });
});
