/** The app's colours and common measures. */
export const colors = {
  green: '#1D7339',
  darkGreen: '#155A2C',
  white: '#FFFFFF',
  text: '#222222',
  grey: '#6B6B6B',
  lightGrey: '#E6E6E6',
  red: '#C62828',
  background: '#F5F6F5',
} as const;

/** On a wide window the screens stand in a centred column at most this wide. */
export const COLUMN_MAX_WIDTH = 720;
