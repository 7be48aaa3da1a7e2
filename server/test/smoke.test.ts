/*
 * Asks only that process.version is a string, as Node provides.
 */
import { expect, test } from 'vitest';

test('the service tests run under Node', () => {
  expect(typeof process.version).toBe('string');
});
