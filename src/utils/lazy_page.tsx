import { lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../widgets/app_text';
import { debugLog } from './log';
import { colors } from '../theme';

export interface LazyPage<P extends object> {
  /** The page; it renders at once when preload has finished, otherwise once its code has arrived. */
  Page: ComponentType<P>;
  /** Loads the page's code (a chunk of its own in the web build). Never rejects: a failed load can be tried again. */
  preload(): Promise<void>;
}

/**
 * A page whose code is loaded on demand. Preloaded pages render without a Suspense pause (React.lazy
 * is handed an already settled thenable); a failed load shows a Chinese message with a retry button
 * instead of breaking the whole navigator.
 */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;

  const preload = (): Promise<void> => {
    if (loaded) return Promise.resolve();
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (e: unknown) => {
        pending = undefined;
        debugLog(`page ${name} failed to load: ${String(e)}`);
      },
    );
    return pending;
  };

  /** What React.lazy resolves to: the page itself, or the retry view while its code is missing. */
  function Resolved(props: P) {
    const [, setAttempt] = useState(0);
    const [retrying, setRetrying] = useState(false);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    const retry = () => {
      setRetrying(true);
      void preload().then(() => {
        setRetrying(false);
        setAttempt((n) => n + 1);
      });
    };
    return (
      <View style={styles.page} testID="page-load-failed">
        <Text style={styles.message}>页面加载失败，请检查网络后重试</Text>
        <Pressable style={styles.button} onPress={retry} disabled={retrying} accessibilityRole="button">
          {retrying ? <ActivityIndicator color={colors.textInverse} /> : <Text style={styles.buttonText}>重试</Text>}
        </Pressable>
      </View>
    );
  }

  const settled = { then: (resolve: (m: { default: typeof Resolved }) => void) => resolve({ default: Resolved }) };
  const LazyResolved = lazy(() => (loaded ? (settled as unknown as Promise<{ default: typeof Resolved }>) : preload().then(() => ({ default: Resolved }))));

  function Page(props: P) {
    return (
      <Suspense fallback={<View style={styles.page} testID="page-loading" />}>
        <LazyResolved {...props} />
      </Suspense>
    );
  }
  Page.displayName = name;
  return { Page, preload };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.appGround, alignItems: 'center', justifyContent: 'center' },
  message: { color: colors.textDim, fontSize: 15 },
  button: { marginTop: 16, minWidth: 120, height: 40, borderRadius: 20, backgroundColor: colors.tint, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.textInverse, fontSize: 15 },
});
