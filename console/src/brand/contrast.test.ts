/*
 * Checks the contrast arithmetic, the pass limits and the colour parser with fixed colours,
 * calling the functions directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { brandChecks, contrastRatio, parseColor, shownRatio } from './contrast';

test('contrast ratios match WCAG reference pairs', () => {
  // Each case holds front, back and the text shown. For the half-transparent one, 127.5 rounds to
  // 128, the ratio is about 3.95, and it is cut to 3.9.
  const cases: [string, string, string][] = [
    ['#000000', '#FFFFFF', '21.0:1'],
    ['#FFFFFF', '#FFFFFF', '1.0:1'],
    // #767676 is the lightest grey that passes 4.5:1 on white; #777777 just fails.
    ['#767676', '#FFFFFF', '4.5:1'],
    ['#777777', '#FFFFFF', '4.4:1'],
    ['#FFFFFF', '#0000FF', '8.5:1'],
    // Half-transparent black over white looks mid grey.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', '3.9:1'],
  ];
  for (const [front, back, shown] of cases) {
    assert.equal(shownRatio(contrastRatio(parseColor(front)!, parseColor(back)!)), shown, `${front} on ${back}`);
  }
});

test('a pale brand colour fails the text check but a dark one passes all', () => {
  // No secondary colour is given, so its two checks run on the app's default and pass.
  const pale = Object.fromEntries(brandChecks({ primaryColor: '#F4E7B0' }).map((c) => [c.id, c.passes]));
  assert.deepEqual(pale, {
    'primary-text': false,
    'primary-icons': false,
    'secondary-text': true,
    'secondary-icons': true,
  });
  const dark = brandChecks({ primaryColor: '#2E6B4F', secondaryColor: '#23313F' });
  assert.ok(
    dark.every((c) => c.passes),
    JSON.stringify(dark),
  );
  // Between the two limits: fine for icons, not for button text.
  const middle = Object.fromEntries(brandChecks({ primaryColor: '#B08A4E' }).map((c) => [c.id, c.passes]));
  assert.deepEqual([middle['primary-text'], middle['primary-icons']], [false, true]);
});

test('texts that are not colours are left out, not guessed', () => {
  // In turn: short hex, a colour name, a channel above 255, an alpha above 1, and letters that are
  // not hex digits.
  for (const value of ['#FFF', 'red', 'rgba(300, 0, 0, 1)', 'rgba(0, 0, 0, 2)', '#GG0000']) {
    assert.equal(parseColor(value), null, value);
  }
  // Both primary pairs drop out; the two for the default secondary remain.
  assert.equal(brandChecks({ primaryColor: 'not a colour' }).length, 2);
});
