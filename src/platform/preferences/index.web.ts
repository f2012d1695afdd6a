/*
 * Keeps preferences in localStorage through a store made with 'pref:', where secure storage uses
 * 'secure:'.
 */
import { localStorageStore } from '../key_value';
import type { Preferences } from './types';

export const preferences: Preferences = localStorageStore('pref:');
