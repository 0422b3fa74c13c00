// Expo's defaults already know the npm workspace (the protocol package lives beside the app).
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
