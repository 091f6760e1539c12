/*
 * Feeds agent strings to `canvasIgnoresExif` and checks on which systems the client has to turn a
 * picture itself.
 */
import { describe, expect, it } from 'vitest';
import { canvasIgnoresExif } from './canvas';

describe('whether the canvas ignores the EXIF orientation', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 13_3 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 13_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false],
    ['Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_6) AppleWebKit/605.1.15 Version/12.1 Safari/605.1.15', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', false],
    ['an agent naming no version', true],
  ])('on iOS with %j: %s', (agent, ignores) => {
    // `13_3` gives 13 + 0.1 * 3 = 13.3, below the limit of 13.4, while `13_4` reaches it. For the
    // Mac agents the number after `10_` decides: 14 is below 15.
    expect(canvasIgnoresExif(true, agent)).toBe(ignores);
  });

  it('is false off iOS whatever the agent says', () => {
    // The same system version gives true on iOS.
    expect(canvasIgnoresExif(false, 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X)')).toBe(false);
  });
});
