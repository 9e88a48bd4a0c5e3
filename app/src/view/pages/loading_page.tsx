/*
 * Draws a static splash from the window width alone; it takes no props and starts nothing, so
 * whoever shows it decides when it goes.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ColorStyles } from '../../themes';
import { Images } from '../assets';
import { MireloLoader } from '../widgets/common/mirelo_loader';

/** The splash shown while the app starts: lime page, dark logo and spinner, no text, no controls. */
export function LoadingPage() {
  // The logo's box is 3:1, at a width of 360 it is 180 by 60, and the hook recalculates it when
  // the window changes size.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page} testID="loading-page">
      <View style={styles.blank} />
      <Image
        source={Images.mirelo}
        accessibilityRole="image"
        accessibilityLabel="Mirelo"
        tintColor={ColorStyles.background}
        resizeMode="contain"
        fadeDuration={0}
        style={{ width: width / 2, height: width / 6 }}
      />
      <MireloLoader color={ColorStyles.background} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.primary, alignItems: 'center', justifyContent: 'space-evenly' },
  blank: { height: 30 },
});
