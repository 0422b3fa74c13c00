/** The app's colours and common measures. */
export const colors = {
  green: '#2E9E4F',
  darkGreen: '#1F7A3A',
  white: '#FFFFFF',
  text: '#222222',
  grey: '#8A8A8A',
  lightGrey: '#E6E6E6',
  red: '#C62828',
  background: '#F5F6F5',
} as const;
