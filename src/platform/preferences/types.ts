export type { KeyValueStore as Preferences } from '../key_value';
