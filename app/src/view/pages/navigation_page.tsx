import { Ionicons } from '@expo/vector-icons';
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { ColorStyles, ShadeStyles, TextStyles } from '../../themes';
import { Images } from '../assets';
import { ShellTabsReact, type ShellTabs } from '../context/shell_tabs';
import { ModalType, showBottomModal } from '../widgets/common/modal/bottom_modal';
import { MainPage } from './main_page';
import { SettingsPage } from './settings_page';

function BarItem({ icon, label, selected, onPress }: { icon: number; label: string; selected: boolean; onPress: () => void }) {
  const color = selected ? ColorStyles.primary : ColorStyles.quaternary;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-current={selected ? 'page' : undefined} onPress={onPress} style={styles.item}>
      <Image source={icon} style={styles.icon} tintColor={color} resizeMode="contain" />
      <Text style={[TextStyles.white13w500, { color: selected ? ColorStyles.primary : ShadeStyles.navLabelUnselected }]}>{label}</Text>
    </Pressable>
  );
}

/** The home shell: "Discover", the raised "+" and "My videos"; only the selected tab's body exists. */
export function NavigationPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const _onItemTapped = (index: number) => {
    if (index === 1) return; // the middle item is never selected
    setSelectedIndex(index);
  };
  const tabs = useMemo<ShellTabs>(() => ({ showDiscover: () => setSelectedIndex(0) }), []);
  return (
    <View style={styles.page}>
      <ShellTabsReact.Provider value={tabs}>
        <View style={styles.body}>{selectedIndex === 0 ? <MainPage /> : selectedIndex === 2 ? <SettingsPage inShell /> : null}</View>
      </ShellTabsReact.Provider>
      <View style={styles.bar}>
        <BarItem icon={Images.layout} label={S.current.discover} selected={selectedIndex === 0} onPress={() => _onItemTapped(0)} />
        <View style={styles.middle}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={S.current.make_a_photo}
            onPress={() => showBottomModal(ModalType.camera, null)}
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
});
