import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { navTo } from '../../services/navigator';
import { ButtonStyles, ColorStyles, TextStyles } from '../../themes';
import { OnboardingVideos } from '../assets';
import { route } from '../route_names';
import { AppButton } from '../widgets/common/app_button';
import { TermsAndPrivacy } from '../widgets/common/terms_and_privacy';
import { OnboardingView } from './onboarding_view';

const PAGES = [0, 1, 2, 3, 4];
const LAST = PAGES.length - 1;

export function getTitleForPage(index: number): string {
  return index === 0 ? S.current.welcome_to_mirelo : '';
}

export function getDescriptionForPage(index: number): string {
  switch (index) {
    case 0:
      return S.current.see_yourself_as_never_before;
    case 1:
      return S.current.become_anyone;
    case 2:
      return S.current.prank_your_friends;
    case 3:
      return S.current.unusual_surprise;
    case 4:
      return S.current.choose_who_youd_like_to_become;
    default:
      return '';
  }
}

/**
 * Five dots down the starting edge (the right one in Arabic) following the pager; the current one long
 * and in the accent colour.
 */
function PageIndicator({ position }: { position: number }) {
  const current = Math.round(position);
  return (
    <View style={styles.indicator} pointerEvents="none" testID="page-indicator">
      {PAGES.map((i) => {
        const nearness = Math.max(0, 1 - Math.abs(i - position));
        return <View key={i} style={[styles.dot, { height: 10 + 10 * nearness, backgroundColor: i === current ? ColorStyles.primary : ColorStyles.white }]} />;
      })}
    </View>
  );
}

/** The first-launch welcome: five full-screen video pages swiped upwards, "Continue" on the last. */
export function OnboardingPage() {
  const [height, setHeight] = useState(0);
  const [position, setPosition] = useState(0);
  const [currentPage, setCurrentPage] = useState(0);
  const list = useRef<FlatList<number>>(null);

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);
  // Every scroll step: the page whose middle is nearest becomes current, so the texts, the button and
  // the playing video switch once a swipe passes halfway.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (height <= 0) return;
    const p = Math.min(LAST, Math.max(0, e.nativeEvent.contentOffset.y / height));
    setPosition(p);
    const rounded = Math.round(p);
    if (rounded !== currentPage) setCurrentPage(rounded);
  };

  const last = currentPage === LAST;
  return (
    <View style={styles.page} onLayout={onLayout} testID="onboarding-page">
      {height > 0 ? (
        <FlatList
          ref={list}
          testID="onboarding-list"
          // Reachable by keyboard too: focused, the arrow and page keys turn the pages.
          tabIndex={0}
          role="region"
          accessibilityLabel={S.current.welcome_to_mirelo}
          data={PAGES}
          keyExtractor={(i) => String(i)}
          pagingEnabled
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          extraData={`${currentPage}:${position}`}
          getItemLayout={(_d, index) => ({ length: height, offset: height * index, index })}
          renderItem={({ item }) => (
            <View style={{ height }}>
              <OnboardingView
                videoAsset={OnboardingVideos[item]}
                isActive={item === currentPage}
                isLast={item === LAST}
                // A page exists only while some of it is on screen.
                isVisible={Math.abs(item - position) < 1}
              />
            </View>
          )}
        />
      ) : null}
      <PageIndicator position={position} />
      <View style={styles.texts} pointerEvents="box-none">
        {/* Over the pager: a swipe that starts on the texts (three lines in some languages) still turns the page. */}
        <View pointerEvents="none" style={styles.titles}>
          <Text style={[TextStyles.white13w500, styles.centred]}>{getTitleForPage(currentPage)}</Text>
          <Text accessibilityRole="header" style={[TextStyles.white28w600, styles.centred]}>
            {getDescriptionForPage(currentPage)}
          </Text>
        </View>
        {last ? (
          <View style={styles.button}>
            <AppButton
              label={S.current.continue_}
              style={ButtonStyles.primaryButton}
              textStyle={TextStyles.black16w700}
              // In place of the onboarding, so "back" cannot return to it.
              onPress={() => navTo(route('home'), null, undefined, true)}
            />
          </View>
        ) : null}
        <View style={{ height: last ? 16 : 40 }} />
        {last ? <TermsAndPrivacy /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  indicator: { position: 'absolute', start: 8, top: 0, bottom: 0, justifyContent: 'center', gap: 8 },
  dot: { width: 10, borderRadius: 16 },
  texts: { position: 'absolute', left: 32, right: 32, bottom: 0, gap: 8 },
  titles: { gap: 8 },
  centred: { textAlign: 'center' },
  button: { marginTop: 8 },
});
