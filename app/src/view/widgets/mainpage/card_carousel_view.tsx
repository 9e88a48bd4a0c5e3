import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { CentredCarouselProps } from '../common/centred_carousel';
import { S } from '../../../generated/l10n/l10n';
import { NetworkImage } from '../../../platform/network_image';
import { useIsInitialized, useVideoController, type VideoController } from '../../../platform/video_player';
import { FileType, TemplateFile } from '../../../server/models/template_file';
import { navTo } from '../../../services/navigator';
import { chooseTemplate } from '../../../services/choose_template';
import { ColorStyles, TextStyles } from '../../../themes';
import { useOptionsPage } from '../../../context/options_page_context';
import { route } from '../../route_names';
import { CardVideoPlayer } from '../common/card_video_player';
import { SeeAllLink } from './card_scroll_view';
import { MireloLoader } from '../common/mirelo_loader';
import { VolumeToggleButton } from '../common/volume_toggle_button';

/** How the carousel reaches the card drawn for a template index. */
export interface CardHandle {
  playVideo(): void;
}

type Handles = Map<number, CardHandle>;

// The carousel comes in a later chunk, loaded with the first carousel (the first screen draws without
// it); until then its place shows the spinner at its final size.
const Carousel = lazy(() =>
  import('../common/gesture_widgets').then((m) => ({ default: m.CentredCarousel as ComponentType<CentredCarouselProps<TemplateFile>> })),
);

const PAGE_FRACTION = 0.95;
const CARD_GAP = 5;

/** Steps between two pages of a wrap-around list of `n`. */
function ringDistance(a: number, b: number, n: number): number {
  const d = Math.abs(a - b) % n;
  return Math.min(d, n - d);
}

/** Sound only on the centred card when the user asked for it; only the centred card runs. */
function applyPlayback(player: VideoController, isCurrent: boolean, soundOn: boolean): void {
  player.muted = !soundOn;
  player.volume = soundOn ? 1 : 0;
  if (isCurrent && !player.playing) player.play();
  if (!isCurrent && player.playing) player.pause();
}

/** The "New today" carousel: large cards, only the centred one plays. */
export function CardCarouselView({ templates }: { templates: readonly TemplateFile[] }) {
  const { width } = useWindowDimensions();
  const pageWidth = Math.round(width * PAGE_FRACTION);
  const height = width / 1.2;
  const options = useOptionsPage();
  const [currentIndex, setCurrentIndex] = useState(0);
  // onPop actions run long after the tap; they must see the index of that moment.
  const currentRef = useRef(0);
  const handles = useRef<Handles>(new Map()).current;

  const handlePageChanged = useCallback((index: number) => {
    currentRef.current = index;
    setCurrentIndex(index);
  }, []);

  const playCurrentItem = useCallback(() => handles.get(currentRef.current)?.playVideo(), [handles]);

  const seeAll = () => {
    options.setIsCarouselViewVolumeEnabled(false);
    navTo(route('cardMenu', {}), null, playCurrentItem);
  };

  const n = templates.length;
  return (
    <View>
      <View style={styles.header}>
        <Text style={TextStyles.white24w700}>{S.current.new_today}</Text>
        <SeeAllLink onPress={seeAll} />
      </View>
      <Suspense
        fallback={
          <View style={[styles.center, { width, height }]}>
            <MireloLoader />
          </View>
        }
      >
      <Carousel
        data={templates}
        style={{ width, height }}
        itemSize={pageWidth}
        // The centred card follows the pages as they pass, not only when a swipe comes to rest.
        onCentredChange={handlePageChanged}
        renderItem={({ item, index }) => (
          <View style={{ width: pageWidth, height, paddingHorizontal: CARD_GAP }}>
            <CardView
              template={item}
              index={index}
              isCurrent={index === currentIndex}
              isNearCurrent={ringDistance(index, currentIndex, n) <= 1}
              handles={handles}
            />
          </View>
        )}
      />
      </Suspense>
    </View>
  );
}

interface CardProps {
  template: TemplateFile;
  index: number;
  isCurrent: boolean;
  /** The centred page or one next to it; only these hold a player. */
  isNearCurrent: boolean;
  handles: Handles;
}

/** One carousel card: the clip of a video template or the picture of an image template. */
export function CardView(props: CardProps) {
  if (props.template.fileType === FileType.image) return <ImageCard template={props.template} />;
  // Far pages show the spinner and hold no player, so a page that leaves the neighbourhood releases it.
  return props.isNearCurrent ? <VideoCard {...props} /> : <Loading />;
}

function Loading() {
  return (
    <View style={[styles.card, styles.center]}>
      <MireloLoader />
    </View>
  );
}

function useChooseTemplate(template: TemplateFile) {
  const options = useOptionsPage();
  return (onPop?: () => void) => {
    options.setIsCarouselViewVolumeEnabled(false);
    chooseTemplate(options, template, 'New today menu');
    navTo(route('options', { templateId: template.id }), null, onPop);
  };
}

function ImageCard({ template }: { template: TemplateFile }) {
  const choose = useChooseTemplate(template);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={template.title} onPress={() => choose()} style={styles.card}>
      <NetworkImage uri={template.url} style={StyleSheet.absoluteFill} />
    </Pressable>
  );
}

function VideoCard({ template, index, isCurrent, handles }: CardProps) {
  const options = useOptionsPage();
  const carouselSound = useOptionsPage((o) => o.isCarouselViewVolumeEnabled);
  const controller = useVideoController(TemplateFile.gifToMp4(template.url), { loop: true, muted: true, autoPlay: false });
  const initialized = useIsInitialized(controller);
  const choose = useChooseTemplate(template);
  const soundOn = isCurrent && carouselSound;
  // Read by the handle and by onPop, which run outside a draw; false once the card (and its player) is gone.
  const playableRef = useRef(false);

  // Playback follows the current index and the shared flag on every draw.
  useEffect(() => {
    playableRef.current = isCurrent;
    if (initialized) applyPlayback(controller, isCurrent, soundOn);
  });

  useEffect(() => () => void (playableRef.current = false), []);

  const playVideo = useCallback(() => {
    if (playableRef.current) controller.play();
  }, [controller]);

  useEffect(() => {
    const handle: CardHandle = { playVideo };
    handles.set(index, handle);
    // A copy of the same template (wrap-around of a short list) may have taken the slot since.
    return () => {
      if (handles.get(index) === handle) handles.delete(index);
    };
  }, [handles, index, playVideo]);

  // The player stays in one place whether loaded or not (in the browser a changed parent element would
  // replace the video element); the tap target is laid over it once the clip has loaded.
  return (
    <View style={styles.card}>
      <CardVideoPlayer controller={controller} />
      {initialized ? (
        <>
          <Pressable accessibilityRole="button" accessibilityLabel={template.title} onPress={() => choose(playVideo)} style={StyleSheet.absoluteFill} />
          <View style={styles.volume}>
            <VolumeToggleButton
              isOn={soundOn}
              onTap={() => options.setIsCarouselViewVolumeEnabled(!carouselSound)}
              label={template.title}
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  card: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: ColorStyles.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  volume: { position: 'absolute', end: 12, bottom: 12 },
});
