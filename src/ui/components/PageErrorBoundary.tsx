/*
 * Catches errors thrown while a page's children render and shows a short message with one button
 * in their place. The exported function component takes the log from the services hook, which a
 * class cannot call, and passes it to the inner class. There a single failed flag decides what is
 * drawn: React sets it through the static method, then calls the catch method, which writes the
 * log line.
 */
import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {useServices} from '../../app/services';
import type {LogSeam} from '../../platform/types';
import {errorMessage} from '../../lib/json';
import {cutForLog} from '../../lib/logText';
import {theme} from '../theme/theme';
import {PrimaryButton} from './FormControls';

export const PAGE_ERROR_TEXT = {
  title: 'Не удалось показать страницу',
  line: 'Что-то пошло не так. Данные не потеряны.',
  back: 'Назад',
  retry: 'Повторить',
} as const;

export interface PageErrorBoundaryProps {
  /** The page key, for the log line. */
  page: string;
  /** Leads away from the broken page; without it the button draws the page again. */
  onBack?: () => void;
  children: React.ReactNode;
}

interface InnerProps extends PageErrorBoundaryProps {
  log: LogSeam;
}

/**
 * This has to be a class, since React offers these error lifecycles on class components alone. It
 * covers errors from rendering, lifecycles and effects below it, but not those from event handlers
 * or rejected promises.
 */
class Boundary extends React.Component<InnerProps, {failed: boolean}> {
  state = {failed: false};

  /**
   * Runs in the render phase, so it must stay free of side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError() {
    return {failed: true};
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo) {
    // The stack text may open with a line break, so it is trimmed before the split: "\n  at Page\n
    // at View" gives "at Page", where an untrimmed split would give an empty first piece.
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    this.props.log.error(
      cutForLog(
        `App: page ${this.props.page} failed: ${errorMessage(error)}${
          where ? ` (${where})` : ''
        }`,
      ),
    );
  }

  /**
   * An arrow field keeps "this" bound when the button calls it. Clearing the flag mounts the
   * children afresh; if they throw again, the message returns.
   */
  private readonly retry = () => this.setState({failed: false});

  render() {
    if (!this.state.failed) {
      return this.props.children;
    }
    // With onBack the flag is left set, so the message stays until the parent unmounts this
    // boundary or gives it another key.
    const {onBack} = this.props;
    return (
      <View style={styles.page} accessibilityRole="alert">
        <Text style={styles.title}>{PAGE_ERROR_TEXT.title}</Text>
        <Text style={styles.line}>{PAGE_ERROR_TEXT.line}</Text>
        <PrimaryButton
          label={onBack ? PAGE_ERROR_TEXT.back : PAGE_ERROR_TEXT.retry}
          onPress={onBack ?? this.retry}
        />
      </View>
    );
  }
}

/**
 * Keeps a page that fails to draw from blanking the whole app: a short
 * message with a way back instead, and a log line saying what broke.
 */
export function PageErrorBoundary(props: PageErrorBoundaryProps) {
  const {platform} = useServices();
  return <Boundary {...props} log={platform.log} />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: theme.spacing.xl,
    gap: theme.spacing.md,
    backgroundColor: theme.colors.bgDark,
  },
  title: {
    color: theme.colors.textPrimary,
    fontSize: theme.typography.sizes.xl,
    fontWeight: theme.typography.weights.bold,
    textAlign: 'center',
  },
  line: {
    color: theme.colors.textSecondary,
    fontSize: theme.typography.sizes.md,
    textAlign: 'center',
    marginBottom: theme.spacing.md,
  },
});
