// The font files as the app bundles them on Android: Inter (app/assets/fonts, SIL Open Font License),
// one file per weight, and the icon fonts under the same names as the packages' own families.
export const TEXT_FONTS = {
  Inter_300Light: require('../../assets/fonts/Inter_300Light.ttf'),
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf'),
  Inter_900Black: require('../../assets/fonts/Inter_900Black.ttf'),
  Inter_600SemiBold_Italic: require('../../assets/fonts/Inter_600SemiBold_Italic.ttf'),
};

export const ICON_FONTS = {
  ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
  material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};
