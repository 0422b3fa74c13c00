// The one part of React Native Web that the web picker's items use.
export { unstable_createElement } from 'react-native-web';
