import { localStorageStore } from '../key_value';
import type { SecureStorage } from './types';

// The browser has no protected store; the web build is a development and demo target.
export const secureStorage: SecureStorage = localStorageStore('secure:');
