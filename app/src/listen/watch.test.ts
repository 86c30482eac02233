/*
 * Overlaps both modes after calling watchScreen twice; a second watch would report each switch
 * twice, giving four calls instead of two.
 */
import { expect, it } from 'vitest';
import { watchScreen } from './screen';
import { keepListening, listen, repeating } from './state';

it('watches the modes once per process, however often it is called', () => {
  const calls: boolean[] = [];
  listen.screenOn = (on) => calls.push(on);
  watchScreen();
  watchScreen();
  keepListening.value = true;
  repeating.value = { until: null };
  keepListening.value = false;
  repeating.value = null;
  expect(calls).toEqual([true, false]);
});
