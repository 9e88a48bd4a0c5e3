/*
 * Builds the addresses of the terms and privacy pages from the configured website and shows a link
 * to each. A tap on either link goes through one shared launcher, which asks the platform whether
 * the address can be opened before handing it over.
 */
import { StyleSheet, Text, View } from 'react-native';
import { buildSettings } from '../../../build_settings';
import { S } from '../../../generated/l10n/l10n';
import { canOpenUrl, openUrl } from '../../../platform/url_launcher';
import { TextStyles } from '../../../themes';
import { debugLog } from '../../../utils/log';

/**
 * Put together on each call, so the address follows the website setting as it stands at that
 * moment.
 */
export const termsUrl = () => `${buildSettings.websiteUrl}/mirelo-terms-and-conditions`;
export const privacyUrl = () => `${buildSettings.websiteUrl}/mirelo-privacy-policy`;

/** Opens the address in the browser when something can open it; otherwise the tap does nothing visible. */
async function launch(url: string): Promise<void> {
  // The check is asynchronous, so the address is opened only after it resolves; a refusal leaves
  // just a debug log line.
  if (!(await canOpenUrl(url))) {
    debugLog(`Could not launch ${url}`);
    return;
  }
  openUrl(url);
}

export const showTerms = (): Promise<void> => launch(termsUrl());
export const showPrivacy = (): Promise<void> => launch(privacyUrl());

/** The terms and privacy links, side by side. */
export function TermsAndPrivacy() {
  return (
    <View style={styles.row}>
      <Text accessibilityRole="link" style={[TextStyles.white14w500opacityUnderline, styles.link]} numberOfLines={1} onPress={() => void showTerms()}>
        {S.current.terms}
      </Text>
      <Text accessibilityRole="link" style={[TextStyles.white14w500opacityUnderline, styles.link]} numberOfLines={1} onPress={() => void showPrivacy()}>
        {S.current.privacyPolicy}
      </Text>
    </View>
  );
}

/**
 * Both links may shrink, so long translations share the row and are cut to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  link: { flexShrink: 1, minHeight: 44, textAlignVertical: 'center', paddingVertical: 12 },
});
