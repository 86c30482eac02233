/*
 * Asks the service for its configuration and checks that barsSec is a number.
 */
import { test, expect } from './harness';

test('the service serves its configuration', async ({ request }) => {
  const res = await request.get('/api/config');
  expect(res.ok()).toBe(true);
  expect(typeof (await res.json()).barsSec).toBe('number');
});
