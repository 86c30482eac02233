import { describe, expect, it } from 'vitest';
import { messageOf } from './changes.js';

// Rows of the change log are read by every instance; one that is not a message is skipped, never
// handed to the caches (a number where an id belongs would drop nothing and leave a stale entry).
describe('a change log row read as a message', () => {
  it('is the message a writer sends', () => {
    const text = JSON.stringify({
      from: 'a',
      c: [{ k: 'voice', i: ['v1', 'v2'] }, { k: 'voices' }],
    });
    expect(messageOf(text)).toEqual({
      from: 'a',
      c: [{ k: 'voice', i: ['v1', 'v2'] }, { k: 'voices' }],
    });
  });

  it.each([
    ['not JSON', '{"from":'],
    ['null', 'null'],
    ['a list', '[]'],
    ['no sender', JSON.stringify({ c: [] })],
    ['no changes', JSON.stringify({ from: 'a' })],
    ['changes that are not a list', JSON.stringify({ from: 'a', c: { k: 'voice' } })],
    ['a change without a kind', JSON.stringify({ from: 'a', c: [{ i: ['v1'] }] })],
    ['ids that are numbers', JSON.stringify({ from: 'a', c: [{ k: 'voice', i: [12] }] })],
    ['ids that are not a list', JSON.stringify({ from: 'a', c: [{ k: 'voice', i: 'v1' }] })],
  ])('is none when it is %s', (_, text) => {
    expect(messageOf(text)).toBeNull();
  });
});
