// The phones run Expo's own start-up before anything of the app, as Expo asks.
import 'expo';
