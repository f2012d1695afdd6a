import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadError } from '../widgets/load_error';
import { debugLog } from './log';
import { ToastUtil } from './ToastUtil';
import { colors } from '../theme';

/** A page's code gets the budget of a server answer: past it the page says so and offers to load again. */
export const PAGE_CODE_BUDGET_MS = 3000;
export const PAGE_CODE_FAILED = '页面加载失败，请检查网络后重试';

export interface LazyPage<P extends object> {
  /** The page; it renders at once when preload has finished, otherwise once its code has arrived. */
  Page: ComponentType<P>;
  /** Loads the page's code (a chunk of its own in the web build). Never rejects: a failed load can be tried again. */
  preload(): Promise<void>;
}

/**
 * A page whose code is loaded on demand. A preloaded page renders in its first frame; otherwise the
 * page's ground shows while the code comes. Code that fails to come, or has not come within the
 * budget, gives the error state with "重新加载", which asks again (and shows the page at once when
 * the code has arrived meanwhile); nothing asks by itself.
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

  function Page(props: P) {
    const [status, setStatus] = useState<'waiting' | 'failed' | 'ready'>(() => (loaded ? 'ready' : 'waiting'));
    const shown = useRef(true);

    const attempt = () => {
      setStatus('waiting');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const budget = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, PAGE_CODE_BUDGET_MS);
      });
      void Promise.race([preload(), budget]).then(() => {
        clearTimeout(timer);
        if (!shown.current) return;
        if (loaded) {
          setStatus('ready');
          return;
        }
        ToastUtil.show('网络异常');
        setStatus('failed');
      });
    };

    useEffect(() => {
      shown.current = true;
      if (!loaded) attempt();
      return () => {
        shown.current = false;
      };
      // once per opened page
    }, []);

    const Loaded = loaded;
    if (status === 'ready' && Loaded) return <Loaded {...props} />;
    if (status === 'failed') {
      return (
        <View style={[styles.page, styles.failed]} testID="page-load-failed">
          <LoadError message={PAGE_CODE_FAILED} onRetry={attempt} />
        </View>
      );
    }
    return <View style={styles.page} testID="page-loading" />;
  }
  Page.displayName = name;
  return { Page, preload };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.appGround, alignItems: 'center', justifyContent: 'center' },
  // above the middle of the screen, where the toast saying why appears
  failed: { justifyContent: 'flex-start', paddingTop: 160 },
});
