import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import { reportUncaught } from '../../../platform/uncaught_errors';
import { removePageSplash } from '../../../platform/page_splash';
import { ButtonStyles, ColorStyles, TextStyles } from '../../../themes';
import { AppButton } from './app_button';

/** The calm page shown instead of a screen that failed to draw: what happened, and a way back. */
export function SomethingWentWrongPage({ onReload }: { onReload: () => void }) {
  return (
    <View style={styles.page} testID="something-went-wrong">
      <Text accessibilityRole="header" style={[TextStyles.white20w700, styles.title]}>
        {S.current.something_went_wrong}
      </Text>
      <AppButton label={S.current.reload} onPress={onReload} style={ButtonStyles.activeToggle} textStyle={TextStyles.black16w700} />
    </View>
  );
}

/**
 * Catches what the screens below throw while drawing: the crash reporter gets it once, with the component
 * stack, and the user gets the page above. Reload draws everything below afresh.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean; generation: number }> {
  state = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The error page must not stay hidden under the browser page's own loading page.
    removePageSplash();
    reportUncaught(error, 'Render error', info.componentStack ? `Component stack:${info.componentStack}` : undefined);
  }

  private readonly reload = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  render(): ReactNode {
    if (this.state.failed) return <SomethingWentWrongPage onReload={this.reload} />;
    return <View key={this.state.generation} style={styles.fill}>{this.props.children}</View>;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 32, backgroundColor: ColorStyles.background },
  title: { textAlign: 'center' },
});
