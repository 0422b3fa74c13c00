// In a browser Expo's start-up comes with the rest of the app (src/app/start.ts): the app's
// services and the start's user load go first, and they need nothing of Expo but its chunk
// loader, which they install themselves.
export {};
