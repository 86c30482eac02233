import { afterEach, expect } from 'vitest';
import { replyFaults } from './reply_check.js';

// Every reply a test provoked matched its schema (a stray key would be lost when serialized).
afterEach(() => {
  expect(replyFaults.splice(0)).toEqual([]);
});
