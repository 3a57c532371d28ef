/*
 * Feeds plain values to the wallet's text helpers and compares the results, with no services or
 * rendering involved. The tables pair ordinary input with malformed or borderline input, because
 * stored documents can lack a field or hold another type. Status rows go through both the label
 * and the step function, which keeps the two readings of one document in agreement.
 */
import { describe, expect, it } from 'vitest';
import {
  amountInput,
  checkCashout,
  currentStep,
  firstPicture,
  giftSentence,
  momentText,
  newDocumentId,
  statusLabel,
} from './walletText';

describe('cash-out status', () => {
  it.each([
    ['no document', undefined, 'Pending', 'pending', null],
    ['"in process"', { status: 'in process' }, 'in process', 'done', 0],
    ['"In Process"', { status: 'In Process' }, 'In Process', 'done', 0],
    ['"approved"', { status: 'approved' }, 'approved', 'done', 1],
    ['"Approved"', { status: 'Approved' }, 'Approved', 'done', 1],
    ['"failed"', { status: 'failed' }, 'Failed', 'failed', null],
    ['"Failed"', { status: 'Failed' }, 'Failed', 'failed', null],
    ['"FAILED"', { status: 'FAILED' }, 'Failed', 'failed', null],
    ['"Completed"', { status: 'Completed' }, 'Completed', 'done', 2],
    ['an unknown text', { status: 'Sent to your bank' }, 'Sent to your bank', 'done', 2],
    ['a number', { status: 3 }, '3', 'done', 2],
    ['no status field', {}, 'Pending', 'pending', null],
    ['a map as status', { status: { a: 1 } }, 'Pending', 'pending', null],
  ] as const)('%s: label %j (%s), step %j', (_name, status, text, tone, step) => {
    expect(statusLabel(status)).toEqual({ text, tone });
    expect(currentStep(status)).toBe(step);
  });
});

describe('the amount field and its checks', () => {
  // Characters are dropped before the length is cut: '12a3-4.5' keeps its five digits, while
  // '123456789' loses its last two to the limit of seven.
  it.each([
    ['5000', '5000'],
    ['12a3-4.5', '12345'],
    ['-5000', '5000'],
    ['123456789', '1234567'],
  ])('takes %j as %j', (typed, kept) => expect(amountInput(typed)).toBe(kept));

  // Both limits are inclusive: 5000 against a balance of 5000 passes. 5001 clears the minimum and
  // then fails on the balance, since the minimum is checked first.
  it.each([
    ['', 9000, { kind: 'empty' }],
    ['4999', 9000, { kind: 'toast', message: 'Minimum cashout value is 5000 coins' }],
    ['5000', 5000, { kind: 'ok', coins: 5000 }],
    ['5001', 5000, { kind: 'toast', message: "You don't have enough coins" }],
    ['9999999', 0, { kind: 'toast', message: "You don't have enough coins" }],
  ] as const)('%j against %j', (amount, balance, expected) =>
    expect(checkCashout(amount, balance)).toEqual(expected),
  );
});

describe('gift rows', () => {
  it('names the other person and the gift in both lists', () => {
    const record = { gift: 'teddy' };
    expect(giftSentence(record, { nickname: 'Ana' }, true)).toBe('Ana sent you a teddy');
    expect(giftSentence(record, { nickname: 'Ana' }, false)).toBe('You sent Ana a teddy');
    expect(giftSentence(record, {}, true)).toBe('Someone sent you a teddy');
  });

  it.each([
    [{ imageList: ['', '  ', 'b.jpg', 'c.jpg'] }, 'b.jpg'],
    [{ imageList: [null, 'b.jpg'] }, 'b.jpg'],
    [{ imageList: ['', ''] }, null],
    [{}, null],
  ])('takes the first picture that exists of %j', (profile, url) =>
    expect(firstPicture(profile)).toBe(url),
  );

  it('shows a moment as the weekday, date and time in US English', () => {
    // Months count from 0, so 11 is December. The date is built from local parts and formatted in
    // local time, so the expected text holds in any time zone where that local time exists.
    const at = new Date(2026, 11, 26, 13, 5).getTime();
    expect(momentText(at)).toBe('Sat, Dec 26, 2026 1:05 PM');
    expect(momentText('soon')).toBe('');
  });

  it('makes new document ids of 20 letters and digits', () => {
    // With 62 possible characters in each of 20 places, a repeat among 50 ids is practically
    // impossible, so a smaller set would point to a broken generator.
    const ids = new Set(Array.from({ length: 50 }, () => newDocumentId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
