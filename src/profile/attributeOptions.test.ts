/*
 * Checks the single-choice pickers as plain functions over item lists, with no page rendered:
 * which option opens ticked, how a tap moves the tick, and what "Done" then decides.
 */
import { describe, expect, it } from 'vitest';
import { KIDS, RELIGION, STAR_SIGN, doneAction, initHabits, tickOnly } from './attributeOptions';

const ticked = (items: ReturnType<typeof initHabits>) =>
  items.filter((item) => item.isSelected).map((item) => item.name);

describe('the attribute pickers', () => {
  it('keeps the option texts as stored elsewhere', () => {
    expect(RELIGION.options).toContain('Zorostrian');
    expect(KIDS.options).toContain("Have & don't want more");
  });

  // The match is exact, so "christian" in lower case ticks nothing, just like an unknown or empty
  // value.
  it.each([
    ['Christian', ['Christian']],
    ['', []],
    ['christian', []],
    ['Pastafarian', []],
  ])('opens with %j ticking %j', (value, expected) => {
    expect(ticked(initHabits(RELIGION.options, value))).toEqual(expected);
  });

  it('moves the single tick and writes only a changed choice', () => {
    let items = initHabits(STAR_SIGN.options, 'Leo');
    expect(doneAction(items, 'Leo')).toEqual({ kind: 'close' });
    items = tickOnly(items, 'Virgo');
    expect(ticked(items)).toEqual(['Virgo']);
    expect(doneAction(items, 'Leo')).toEqual({ kind: 'write', name: 'Virgo' });
    // A second tap on Leo leaves it ticked, because a tap sets the tick and does not toggle it.
    items = tickOnly(tickOnly(items, 'Leo'), 'Leo');
    expect(doneAction(items, 'Leo')).toEqual({ kind: 'close' });
    expect(doneAction(initHabits(STAR_SIGN.options, ''), '')).toEqual({ kind: 'stay' });
  });
});
