import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useServerData } from '../../context/server_data_context';
import type { TemplateFile } from '../../server/models/template_file';
import { S } from '../../generated/l10n/l10n';
import type { NetworkType } from '../../platform/types';
import { currentNetworkType } from '../../server/server_request';
import { initializeApp, loadAppData } from '../../services/startup';
import { ButtonStyles, ColorStyles, TextStyles } from '../../themes';
import { useOptionsPage } from '../../context/options_page_context';
import { AppButton } from '../widgets/common/app_button';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { CardCarouselView } from '../widgets/mainpage/card_carousel_view';
import { groupByCategory, newToday } from '../widgets/mainpage/catalogue_grouping';
import { CardScrollView } from '../widgets/mainpage/card_scroll_view';

/** "Discover": the new-today carousel and one row per category, or the offline view with Reload. */
export function MainPage() {
  const serverData = useServerData();
  const catalogue = useServerData((s) => s.templateFiles);
  const options = useOptionsPage();
  const [connectivityResult, setConnectivityResult] = useState<NetworkType | undefined>(undefined);
  const shown = useRef(true);

  const _checkInternetConnectivity = useCallback(
    async (reload = false) => {
      let type: NetworkType = await currentNetworkType().catch((): NetworkType => 'none');
      if (type !== 'none' && reload) {
        try {
          // Not awaited: the catalogue, history and photos fill in as their holders notify.
          initializeApp()
            .then(() => loadAppData(options, serverData))
            .catch(() => undefined); // the start-up reports its own failures
        } catch {
          type = 'none';
        }
      }
      if (shown.current) setConnectivityResult(type);
    },
    [options, serverData],
  );

  useEffect(() => {
    shown.current = true;
    void _checkInternetConnectivity();
    return () => {
      shown.current = false;
    };
  }, [_checkInternetConnectivity]);

  const _reloadApp = () => void _checkInternetConnectivity(true);

  const offline = connectivityResult === 'none';
  // Derived again when the catalogue is replaced or the day changes, not on every redraw.
  const templateFiles = catalogue;
  const day = new Date().toDateString();
  const rows = useMemo<Row[]>(() => {
    const today = newToday(templateFiles);
    return [
      ...(today.length > 0 ? [{ key: 'new-today', today }] : []),
      ...[...groupByCategory(templateFiles)].map(([category, list]) => ({ key: `category:${category}`, category, list })),
    ];
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `day` is the point: a new day regroups
  }, [templateFiles, day]);
  return (
    <View style={styles.page} testID="main-page">
      <MireloAppBar showSettingsButton />
      {offline ? (
        <View style={styles.offline}>
          <Text style={TextStyles.white16w500}>{S.current.no_internet_connection}</Text>
          <View style={styles.reload}>
            <AppButton label={S.current.reload} style={ButtonStyles.activeScrollView} textStyle={TextStyles.primary14w500} onPress={_reloadApp} />
          </View>
        </View>
      ) : (
        // Rows are built as they come near the screen; each row builds its own cards lazily too.
        <FlatList
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          contentContainerStyle={styles.content}
          // A first screenful and some: a short catalogue is built whole at once.
          initialNumToRender={8}
          windowSize={5}
          ListFooterComponent={<View style={styles.bottomSpace} />}
        />
      )}
    </View>
  );
}

type Row = { key: string; today: readonly TemplateFile[] } | { key: string; category: string; list: readonly TemplateFile[] };

const rowKey = (row: Row) => row.key;

function renderRow({ item }: { item: Row }) {
  return 'today' in item ? <CardCarouselView templates={item.today} /> : <CardScrollView title={item.category} templates={item.list} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  content: { gap: 24, paddingTop: 8 },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
  reload: { alignSelf: 'stretch' },
  bottomSpace: { height: 32 },
});
