import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { A11yUtil } from '../utils/a11y_util';

/** Layers of the modals: the app's dialogs, then what the simulated SDKs and apps draw over the app. */
export const MODAL_LAYER = { dialog: 0, ad: 900, browser: 920, wechat: 950 } as const;

let openCount = 0;
const listeners = new Set<() => void>();
const setOpenCount = (n: number) => {
  openCount = n;
  for (const l of listeners) l();
};
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const getOpen = () => openCount > 0;

/** Whether any modal is open: the root hides the page behind from screen readers meanwhile. */
export function useModalOpen(): boolean {
  return useSyncExternalStore(subscribe, getOpen, getOpen);
}

interface Props {
  /** What a screen reader calls the dialog. */
  label: string;
  layer?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A modal dialog: named, focus moved in and back on close, the rest of the app out of reach. */
export function ModalFrame({ label, layer = MODAL_LAYER.dialog, style, testID, children }: Props) {
  const ref = useRef<View>(null);
  useEffect(() => {
    setOpenCount(openCount + 1);
    const close = A11yUtil.openModal(ref.current, layer);
    return () => {
      close();
      setOpenCount(openCount - 1);
    };
  }, [layer]);
  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} accessibilityViewIsModal style={style} testID={testID}>
      {children}
    </View>
  );
}
