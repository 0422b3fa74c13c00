import './src/app/expoFirst';
// The app's services come next: on the web they send the start's user load at once.
import './src/app/appServices';

// In a browser the rest of the app's code is run in a task of its own, so that the user load's
// request leaves (its key read is a promise) while that code runs. The phones start the root
// component by name as soon as this file has run, so there it is registered at once.
/* eslint-disable @typescript-eslint/no-require-imports */
if (typeof document !== 'undefined') setTimeout(() => require('./src/app/start'), 0);
else require('./src/app/start');
