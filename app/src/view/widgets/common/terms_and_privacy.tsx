import { StyleSheet, Text, View } from 'react-native';
import { buildSettings } from '../../../build_settings';
import { S } from '../../../generated/l10n/l10n';
import { openUrl } from '../../../platform/url_launcher';
import { TextStyles } from '../../../themes';

export const termsUrl = () => `${buildSettings.websiteUrl}/mirelo-terms-and-conditions`;
export const privacyUrl = () => `${buildSettings.websiteUrl}/mirelo-privacy-policy`;

/** The terms and privacy links, side by side. */
export function TermsAndPrivacy() {
  return (
    <View style={styles.row}>
      <Text accessibilityRole="link" style={[TextStyles.white14w500opacityUnderline, styles.link]} numberOfLines={1} onPress={() => openUrl(termsUrl())}>
        {S.current.terms}
      </Text>
      <Text accessibilityRole="link" style={[TextStyles.white14w500opacityUnderline, styles.link]} numberOfLines={1} onPress={() => openUrl(privacyUrl())}>
        {S.current.privacyPolicy}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  link: { flexShrink: 1, minHeight: 44, textAlignVertical: 'center', paddingVertical: 12 },
});
