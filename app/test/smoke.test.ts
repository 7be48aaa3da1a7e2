/*
 * Checks that the test environment supplies a working `document.createElement`.
 */
import { expect, test } from 'vitest';

test('the test environment has a DOM', () => {
  expect(typeof document.createElement).toBe('function');
});
