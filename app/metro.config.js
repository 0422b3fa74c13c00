// Expo's defaults already know the npm workspace (the protocol package lives beside the app).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web picker's items take React Native Web as a whole namespace, which keeps every part of it
// (Animated and the lists among them) in the chunk that holds a picker, and so in the chunk that
// chunk shares with the others and that the first page loads. They only need createElement.
const pickerElement = path.join(__dirname, 'metro', 'pickerReactNativeWeb.js');
const pickerItem = /@react-native-picker[\\/]picker[\\/].*PickerItem\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (
    platform === 'web' &&
    /^react-native-web(\/dist\/index)?$/.test(name) &&
    pickerItem.test(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: pickerElement };
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
