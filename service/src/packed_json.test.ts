import { describe, expect, it } from 'vitest';
import { MAX_CHARS, packedJson } from './packed_json.js';

describe('packed JSON texts', () => {
  it('are packed once per text and kept within their bound, the one asked for longest ago going first', () => {
    // three texts of a little over a third of the bound each: the third pushes one out
    const text = (c: string) => `["${c.repeat(Math.ceil(MAX_CHARS / 3) + 10)}"]`;
    const [a, b, c] = ['a', 'b', 'c'].map(text);
    // (bodies are compared by identity: printing one holds megabytes)
    const first = { a: packedJson(a), b: packedJson(b) };
    expect(packedJson(a) === first.a).toBe(true);
    packedJson(c);
    // b was asked for longest ago (a was asked for again since)
    expect(packedJson(a) === first.a).toBe(true);
    const again = packedJson(b);
    expect(again === first.b).toBe(false);
    expect(again.text === b).toBe(true);
  });
});
