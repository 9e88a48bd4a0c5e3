/*
 * Draws a page's top bar in three parts: the back arrow, the title or logo, and the buttons at the
 * end. `useOffline` combines one initial connectivity query with a subscription to later changes,
 * and while it reports offline the bar gives way to `OfflineAppBar`, which receives only the back
 * action. All navigation goes through the navigator service, which also tells whether there is a
 * page to go back to.
 */
import { useEffect, useState, type ComponentProps } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { isConnectivityOn, offlineAfter, onConnectivityChange } from '../../../../server/server_request';
import { navBack, navTo, useCanNavBack } from '../../../../services/navigator';
import { ColorStyles, TextStyles } from '../../../../themes';
import { Images } from '../../../assets';
import { useIsRtl } from '../../../context/reading_direction';
import { route } from '../../../route_names';
import { OfflineAppBar } from './offline_app_bar';
import { Ionicons } from '../../../../platform/icons';

/** A button at the bar's end: an icon with its screen-reader label. */
export interface AppBarAction {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
}

export interface MireloAppBarProps {
  title?: string;
  /**
   * Only a request: the arrow also needs a page to go back to, so a page opened as the first one
   * shows none.
   */
  showBackButton?: boolean;
  showSettingsButton?: boolean;
  showDoneButton?: boolean;
  /**
   * Drawn before "Done" and the settings icon when several are shown.
   */
  action?: AppBarAction;
}

/** Follows connectivity: the offline bar replaces the whole bar while there is no network. */
function useOffline(): boolean {
  // Starts as online, so the normal bar is drawn until the query or an event says otherwise.
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let active = true;
    isConnectivityOn().then(
      (on) => {
        // The query can only switch to offline; going back online is left to the change events. A
        // failed query leaves the state as it is.
        if (active && !on) setOffline(true);
      },
      () => undefined,
    );
    // The updater form hands `offlineAfter` the latest state, although this effect runs once and
    // would otherwise keep the first render's value.
    const stop = onConnectivityChange((type) => setOffline((current) => offlineAfter(current, type)));
    return () => {
      active = false;
      stop();
    };
  }, []);
  return offline;
}

/** The top bar of a page: logo or title, back arrow, "Done" and the settings icon. */
export function MireloAppBar({ title, showBackButton = false, showSettingsButton = false, showDoneButton = false, action }: MireloAppBarProps) {
  // All three hooks run before the early return for the offline bar; React needs the same hooks on
  // every render.
  const offline = useOffline();
  const canGoBack = useCanNavBack();
  const rtl = useIsRtl();
  const back = showBackButton && canGoBack;
  if (offline) return <OfflineAppBar onBack={back ? () => navBack(null) : undefined} />;
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {back ? (
          <Pressable accessibilityRole="button" accessibilityLabel={S.current.back} onPress={() => navBack(null)} style={styles.touch}>
            <Ionicons name={rtl ? 'arrow-forward' : 'arrow-back'} size={24} color={ColorStyles.white} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.middle}>
        {title !== undefined ? (
          <Text accessibilityRole="header" style={TextStyles.white20w600} numberOfLines={1}>
            {title}
          </Text>
        ) : !back ? (
          <Image accessibilityRole="image" accessibilityLabel="Mirelo" source={Images.mirelo} style={styles.logo} tintColor={ColorStyles.white} resizeMode="contain" />
        ) : null}
      </View>
      <View style={[styles.side, styles.trailing]}>
        {action ? (
          <Pressable accessibilityRole="button" accessibilityLabel={action.label} onPress={action.onPress} style={styles.touch}>
            <Ionicons name={action.icon} size={24} color={ColorStyles.white} />
          </Pressable>
        ) : null}
        {showDoneButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={S.current.done}
            onPress={() => {
              // "Done" goes back twice: it leaves this page and then the one under it, where the
              // back arrow leaves only this page.
              navBack(null);
              navBack(null);
            }}
            style={styles.touch}
          >
            <Text style={TextStyles.grey18w300}>{S.current.done}</Text>
          </Pressable>
        ) : null}
        {showSettingsButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={S.current.settings}
            onPress={() => navTo(route('settings'), null)}
            style={styles.touch}
          >
            <Image source={Images.settings} style={styles.icon} tintColor={ColorStyles.white} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both sides are at least 56 wide, so the title stays centred while neither side needs more; a
 * wider set of end buttons shifts it. `touch` keeps each button at least 44 by 44 around its
 * smaller icon.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent', paddingHorizontal: 4 },
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  trailing: { justifyContent: 'flex-end' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  touch: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  logo: { height: 26, width: 96 },
  icon: { width: 24, height: 24 },
});
