/*
 * Replaces the preferences store in tests with a single in-memory MemoryStore instance.
 */
import { MemoryStore } from '../../key_value';

export const preferences = new MemoryStore();
