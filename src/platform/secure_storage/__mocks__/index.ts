/*
 * Replaces the secure store in tests with a single in-memory MemoryStore instance.
 */
import { MemoryStore } from '../../key_value';

export const secureStorage = new MemoryStore();
