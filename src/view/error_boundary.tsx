// Error boundaries: one around the whole app, one around each page and each main tab. A view that
// throws while drawing leaves its own page showing the recovery view, the rest of the app keeps
// working, and the error goes to the crash reporter.
import { Image } from 'expo-image';
import { Component, type ErrorInfo, Fragment, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { CrashReporter } from '@/utils/crash_reporter';
import { FaultInjection } from '@/utils/fault_injection';
import { IconFinder } from '@/utils/icon_finder';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { LongButton } from '@/view/long_button';
import { SimpleAppBar } from '@/view/simple_app_bar';

export const recoveryTitle = '页面出错了';
export const recoveryRetry = '重试';

export interface ErrorRecoveryViewProps {
  onRetry: () => void;
  /** A whole page gets an app bar, with the back arrow when it can go back; a tab has its own bars. */
  withAppBar: boolean;
}

export function ErrorRecoveryView({ onRetry, withAppBar }: ErrorRecoveryViewProps) {
  return (
    <View style={styles.page} testID="error-recovery">
      {withAppBar ? <SimpleAppBar title="" /> : null}
      <View style={styles.centre} accessibilityRole="alert" accessibilityLabel={recoveryTitle}>
        <Image
          source={IconFinder.source('ic_loading_fail.png')}
          style={styles.picture}
          contentFit="contain"
        />
        <Text style={styles.title}>{recoveryTitle}</Text>
        <LongButton
          text={recoveryRetry}
          onTap={onRetry}
          width={r(160)}
          height={r(40)}
          margin={{ top: r(24) }}
          accessibilityLabel={recoveryRetry}
          testID="error-recovery-retry"
        />
      </View>
    </View>
  );
}

/** Throws for an armed view in test builds; draws nothing. */
function FaultPoint({ view }: { view: string }) {
  FaultInjection.check(view);
  return null;
}

export interface ErrorBoundaryProps {
  /** The guarded page or tab, as reports and the fault setting name it ("/articleDetail", "/main/首页"). */
  view: string;
  withAppBar?: boolean;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Bumped by "重试", so the page is drawn anew rather than from the state that broke it. */
  attempt: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    FaultInjection.caught(error);
    CrashReporter.report('render', error, {
      page: this.props.view,
      componentStack: info.componentStack ?? undefined,
    });
  }

  private retry = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return <ErrorRecoveryView onRetry={this.retry} withAppBar={this.props.withAppBar ?? true} />;
    }
    return (
      <Fragment key={this.state.attempt}>
        <FaultPoint view={this.props.view} />
        {this.props.children}
      </Fragment>
    );
  }
}

/** The navigators' screen layout: every page inside its own boundary. */
export function pageLayout({ route, children }: { route: { name: string }; children: ReactElement }) {
  return <ErrorBoundary view={route.name}>{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: r(24) },
  picture: { width: r(205), maxWidth: '100%', height: r(100) },
  title: { marginTop: r(12), color: Colors.text, fontSize: sp(15), fontWeight: '500' },
});
