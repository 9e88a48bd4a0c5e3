/*
 * Asks for a star rating and reports it as an analytics event. The sheet owns the number and
 * passes it to the star row, which keeps no state and only reports taps. Submitting sends the
 * event, opens the store review for the top rating and closes the sheet. The base sheet styles
 * defined here are shared with other sheets.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { openStoreReview } from '../../../../platform/store_review';
import { navBack } from '../../../../services/navigator';
import { sendAmplEvent } from '../../../../storage/amplitude';
import { ButtonStyles, ColorStyles, TextStyles } from '../../../../themes';
import { Images } from '../../../assets';
import { AppButton } from '../app_button';

const STARS = [1, 2, 3, 4, 5];

/** Five stars, filled up to `rating`; a tap on star i chooses i (there is no way back to none). */
export function RatingStars({ rating, onChanged }: { rating: number; onChanged: (star: number) => void }) {
  // Filling and checking differ: with a rating of 3, stars 1 to 3 are drawn filled, but only star
  // 3 is announced as checked, as in a radio group.
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {STARS.map((i) => (
        <Pressable
          key={i}
          accessibilityRole="radio"
          accessibilityLabel={`${i}`}
          accessibilityState={{ checked: rating === i }}
          aria-checked={rating === i}
          onPress={() => onChanged(i)}
          testID={`star-${i}`}
        >
          <Image
            source={rating >= i ? Images.star : Images.star2}
            tintColor={rating >= i ? ColorStyles.star : ColorStyles.quaternary}
            style={styles.star}
            testID={rating >= i ? 'star-filled' : 'star-empty'}
          />
        </Pressable>
      ))}
    </View>
  );
}

/** "Love Mirelo?": five stars and "Submit"; five stars also open the store's review page. */
export function RatingView() {
  // Zero means that no star has been chosen. Submitting is possible even then, and the event
  // carries 0.
  const [rating, setRating] = useState(0);
  // The empty dependency list ties this event to the sheet appearing; changing the stars does not
  // send it again.
  useEffect(() => {
    sendAmplEvent('Rating Requested', {});
  }, []);
  const submit = () => {
    sendAmplEvent('Rating Given', { Rating: rating });
    // Only 5 passes this test; a rating of 4 is reported and the sheet just closes.
    if (rating > 4) void openStoreReview();
    navBack(null);
  };
  return (
    <View style={styles.column} testID="rating-sheet">
      <Text accessibilityRole="header" style={TextStyles.white24w700}>
        {S.current.love_mirelo}
      </Text>
      <Text style={[TextStyles.white16w500, styles.centred, styles.narrow]}>{S.current.please_rate_us}</Text>
      <RatingStars rating={rating} onChanged={setRating} />
      <View style={styles.button}>
        <AppButton label={S.current.submit} style={ButtonStyles.primaryButton} textStyle={TextStyles.black16w700} onPress={submit} />
      </View>
    </View>
  );
}

/**
 * The sharing sheets import these styles too, so a change here alters their layout as well.
 */
export const sheetStyles = StyleSheet.create({
  column: { alignItems: 'center', gap: 16, paddingBottom: 32 },
  centred: { textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
});

const styles = StyleSheet.create({
  ...sheetStyles,
  narrow: { marginHorizontal: 64 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  star: { width: 64, height: 64 },
});
