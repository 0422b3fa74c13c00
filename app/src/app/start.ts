import 'expo';
import { AppRegistry, Platform } from 'react-native';
import { App } from './App';

// The native shells start the root component by this name.
AppRegistry.registerComponent('Kelvato', () => App);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication('Kelvato', { rootTag: document.getElementById('root') });
}
