import { expect, it } from 'vitest';
import { clip } from '../kit/text_field';
import { RECOVER_LIMIT, recoveryCodeOf } from './login';

// what the field keeps: the code as the service knows it, then the limit
it.each([
  ['S F K E 6 C S F', 'SFKE6CSF'],
  ['sfke-6csf', 'SFKE6CSF'],
  ['SFKE – 6CSF', 'SFKE6CSF'],
  ['  sfke.6csf\n', 'SFKE6CSF'],
  ['SFKE6CSFX', 'SFKE6CSF'],
])('%j is kept as %s', (typed, kept) => {
  expect(clip(recoveryCodeOf(typed), RECOVER_LIMIT)).toBe(kept);
});
