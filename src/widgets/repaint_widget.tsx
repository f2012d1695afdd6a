import { useCallback, type ReactNode } from 'react';
import { View } from 'react-native';

/** The capturable areas on screen, by key. */
const areas = new Map<string, View>();

/** The view drawn under `key`, while it is on screen. */
export function findRepaintArea(key: string): View | undefined {
  return areas.get(key);
}

let keys = 0;
/** A fresh, app-wide unique capture key. */
export function newRepaintKey(): string {
  keys += 1;
  return `repaint-${keys}-${Date.now().toString(36)}`;
}

/** Draws `children` in an area that CommonUtil.save can capture under `captureKey`. */
export function RepaintWidget({ captureKey, children }: { captureKey: string; children: ReactNode }) {
  const ref = useCallback(
    (view: View | null) => {
      if (view) areas.set(captureKey, view);
      else areas.delete(captureKey);
    },
    [captureKey],
  );
  return (
    <View ref={ref} collapsable={false} testID={`repaint-${captureKey}`}>
      {children}
    </View>
  );
}
