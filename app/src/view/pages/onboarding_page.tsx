import { StyleSheet, Text, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { navTo } from '../../services/navigator';
import { ButtonStyles, ColorStyles, TextStyles } from '../../themes';
import { AppButton } from '../widgets/common/app_button';
import { TermsAndPrivacy } from '../widgets/common/terms_and_privacy';
import { NavigationPage } from './navigation_page';

/** The first-launch welcome (its pager and videos come with the onboarding screens). */
export function OnboardingPage() {
  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={TextStyles.white28w600}>
          {S.current.welcome_to_mirelo}
        </Text>
        <Text style={TextStyles.white16w500}>{S.current.see_yourself_as_never_before}</Text>
      </View>
      <View style={styles.footer}>
        <AppButton
          label={S.current.continue_}
          style={ButtonStyles.primaryButton}
          textStyle={TextStyles.black16w700}
          onPress={() => navTo(<NavigationPage />, null, undefined, true)}
        />
        <TermsAndPrivacy />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background, padding: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  footer: { gap: 12, paddingBottom: 16 },
});
