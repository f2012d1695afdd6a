export type { KeyValueStore as SecureStorage } from '../key_value';
