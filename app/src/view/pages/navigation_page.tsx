/*
 * Holds the home screen together: a body, a bottom bar and a short notice after a photo is added.
 * One selected index decides both the body and the highlighted item, and changing it also updates
 * the route parameter. The body can ask for the first tab through a context. The middle button
 * opens the camera modal, whose callback stores the person; that mounts the notice, and its timer
 * clears the stored person again.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { useSetRouteParams } from '../../services/navigator';
import { ColorStyles, ShadeStyles, TextStyles } from '../../themes';
import { Images } from '../assets';
import { ShellTabsReact, type ShellTabs } from '../context/shell_tabs';
import type { Person } from '../../models/person';
import { ModalType, showBottomModal } from '../widgets/common/modal/show_bottom_modal';
import { getLocalizedPerson } from '../widgets/common/person_name';
import { MainPage } from './main_page';
import { laterPage } from '../later_pages_loader';
import { Ionicons } from '../../platform/icons';

// "My videos" comes with the other later screens, not with the app's start.
const SettingsPage = laterPage('SettingsPage');

/**
 * Keeps no selection of its own; the page passes it in. The state is also given as aria-current,
 * so it does not depend on colour alone.
 */
function BarItem({ icon, label, selected, onPress }: { icon: number; label: string; selected: boolean; onPress: () => void }) {
  const color = selected ? ColorStyles.primary : ColorStyles.quaternary;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-current={selected ? 'page' : undefined} onPress={onPress} style={styles.item}>
      <Image source={icon} style={styles.icon} tintColor={color} resizeMode="contain" />
      <Text style={[TextStyles.white13w500, { color: selected ? ColorStyles.primary : ShadeStyles.navLabelUnselected }]}>{label}</Text>
    </Pressable>
  );
}

export const PHOTO_NOTICE_MS = 3000;

/** Where a photo from "+" went: the person it now belongs to, for a few seconds above the bar. */
function PhotoNotice({ person, onDone }: { person: Person; onDone: () => void }) {
  // The countdown restarts whenever the person or onDone changes identity. The parent therefore
  // has to pass a stable function, or each of its redraws would keep the notice up longer.
  useEffect(() => {
    const timer = setTimeout(onDone, PHOTO_NOTICE_MS);
    // Stops a replaced notice from clearing its successor: with a second photo after 2000 ms, the
    // first timer is cancelled and the new notice runs its own full 3000 ms.
    return () => clearTimeout(timer);
  }, [person, onDone]);
  return (
    <View accessibilityRole="alert" aria-live="polite" style={styles.notice} testID="photo-notice">
      <Ionicons name="checkmark-circle" size={20} color={ColorStyles.secondary} />
      <Text style={TextStyles.black16w700}>{`${S.current.photo_added}: ${getLocalizedPerson(person)}`}</Text>
    </View>
  );
}

/** The home shell: "Discover", the raised "+" and "My videos"; only the selected tab's body exists. */
export function NavigationPage({ tab }: { tab?: 'videos' }) {
  // Indices follow the bar from its start: 0, the middle 1, and 2 for the videos. The prop is only
  // the initial value; later changes come through select.
  const [selectedIndex, setSelectedIndex] = useState(tab === 'videos' ? 2 : 0);
  // The tab goes into the address, so a reload or a link opens the same one.
  const setParams = useSetRouteParams();
  // Stable as long as setParams is, which in turn keeps the context value below from changing on
  // every redraw, for instance when a notice comes or goes.
  const select = useMemo(
    () => (index: number) => {
      setSelectedIndex(index);
      // Mirrors the initial state above: index 2 writes 'videos', and index 0 writes undefined,
      // which reads back as 0.
      setParams({ tab: index === 2 ? 'videos' : undefined });
    },
    [setParams],
  );
  // The person and a count, so a second photo for the same person shows its notice afresh.
  const [added, setAdded] = useState<{ person: Person; n: number } | null>(null);
  // Needs no dependencies, since React keeps the state setter the same; PhotoNotice's timer relies
  // on this.
  const clearNotice = useMemo(() => () => setAdded(null), []);
  const _onItemTapped = (index: number) => {
    if (index === 1) return; // the middle item is never selected
    select(index);
  };
  // Goes through select rather than the state setter, so a switch asked for by a tab's body
  // reaches the address as well.
  const tabs = useMemo<ShellTabs>(() => ({ showDiscover: () => select(0) }), [select]);
  // The count serves as the notice's key: a photo gives 1, another while that notice is up gives
  // 2, and React mounts a fresh one with a new timer. Once cleared, counting starts at 1 again.
  return (
    <View style={styles.page}>
      <ShellTabsReact.Provider value={tabs}>
        <View style={styles.body}>{selectedIndex === 0 ? <MainPage /> : selectedIndex === 2 ? <SettingsPage inShell /> : null}</View>
      </ShellTabsReact.Provider>
      {added ? <PhotoNotice key={added.n} person={added.person} onDone={clearNotice} /> : null}
      <View style={styles.bar}>
        <BarItem icon={Images.layout} label={S.current.discover} selected={selectedIndex === 0} onPress={() => _onItemTapped(0)} />
        <View style={styles.middle}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={S.current.make_a_photo}
            onPress={() => showBottomModal(ModalType.camera, null, { onPhotoAdded: (person) => setAdded((a) => ({ person, n: (a?.n ?? 0) + 1 })) })}
            style={styles.plus}
          >
            <Ionicons name="add" size={32} color={ColorStyles.secondary} />
          </Pressable>
          <Pressable accessible={false} testID="middle-label" onPress={() => _onItemTapped(1)} style={styles.middleLabel}>
            <Text style={TextStyles.white13w500}>{''}</Text>
          </Pressable>
        </View>
        <BarItem icon={Images.smile} label={S.current.my_videos} selected={selectedIndex === 2} onPress={() => _onItemTapped(2)} />
      </View>
    </View>
  );
}

/**
 * The round button's top margin of -30, half its height of 60, lifts it over the bar's upper edge.
 * The notice floats 96 from the bottom to stay above the bar's minimum height of 72, so the two
 * values belong together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  body: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'flex-end', backgroundColor: ColorStyles.tertiary, paddingTop: 8, paddingBottom: 10, minHeight: 72 },
  item: { flex: 1, alignItems: 'center', gap: 4, minHeight: 44, justifyContent: 'flex-end' },
  icon: { height: 32, width: 32 },
  middle: { flex: 1, alignItems: 'center' },
  plus: {
    width: 60,
    height: 60,
    borderRadius: 30,
    marginTop: -30,
    backgroundColor: ColorStyles.primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: ColorStyles.primary,
    shadowOpacity: 0.9,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  middleLabel: { minHeight: 18 },
  notice: {
    position: 'absolute',
    bottom: 96,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ColorStyles.primary,
  },
});
