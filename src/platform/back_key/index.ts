/*
 * Forwards Android's hardware back press to a handler, whose true answer ends the handling.
 */
import { BackHandler } from 'react-native';
import type { BackKey } from './types';

export const backKey: BackKey = {
  subscribe(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};
