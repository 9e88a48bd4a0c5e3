import { useAnimatedReaction, useSharedValue } from 'react-native-reanimated';
import { Carousel, type CarouselProps } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

export type CentredCarouselProps<T> = CarouselProps<T> & {
  /** The page nearest the centre changed (its index in `data`), during a swipe too. */
  onCentredChange: (index: number) => void;
};

/**
 * The carousel, telling which page is centred as soon as it changes. Its own `onSnapToItem` only comes
 * when a swipe's animation ends, and not at all when the next swipe interrupts it, so fast swipes would
 * leave the caller behind by several pages.
 */
export function CentredCarousel<T>({ onCentredChange, ...props }: CentredCarouselProps<T>) {
  const progress = useSharedValue(props.defaultIndex ?? 0);
  const n = props.data.length;
  useAnimatedReaction(
    () => {
      if (n <= 0) return 0;
      const page = Math.round(progress.value) % n;
      return page < 0 ? page + n : page;
    },
    // Only a change crosses to the JS thread, not every frame of a swipe.
    (index, previous) => {
      if (previous !== null && index !== previous) scheduleOnRN(onCentredChange, index);
    },
    [n, onCentredChange],
  );
  return <Carousel {...(props as CarouselProps<T>)} progress={progress} />;
}
