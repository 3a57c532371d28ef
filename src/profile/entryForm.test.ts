/*
 * Checks the entry form's path from stored data to form, through the checks, and back to the entry
 * that is written. The cases start from one valid form or one stored entry and change only what
 * they are about. Key order is compared as well as content, since the entry's keys have a fixed
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FORM,
  END_BEFORE_START,
  END_DATE_REQUIRED,
  START_DATE_REQUIRED,
  buildEntry,
  checkEntry,
  formOfEntry,
  locationText,
  replaceEntry,
  type EntryForm,
} from './entryForm';

/**
 * Takes the month from 1, while Date counts from 0, so day(2020, 1, 2) is local midnight on 2
 * January.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Passes every check as it stands: the title's blanks are there to be trimmed, and start and end
 * fall on the same day, the earliest end allowed.
 */
const filled: EntryForm = {
  ...EMPTY_FORM,
  title: '  Baker ',
  location: 'Oslo,Oslo, Norway',
  startDate: 'Jan 2, 2020',
  pickedStartDate: day(2020, 1, 2),
  endDate: 'Jan 2, 2020',
  pickedEndDate: day(2020, 1, 2),
};

describe('checkEntry', () => {
  // Each row is laid over the valid form, so only the named field is at fault. The first row
  // overwrites every field and still expects one message, because checking stops at the first
  // failure. In the "day early" row the end text still reads Jan 2; the picked dates alone decide
  // the comparison.
  it.each<[string, Partial<EntryForm>, string | null]>([
    ['an empty form: only the title', { ...EMPTY_FORM }, 'Job title is required'],
    ['a blank title', { title: '   ' }, 'Job title is required'],
    ['no place', { location: ' ' }, 'Company Name is required'],
    ['no start date', { startDate: '', pickedStartDate: null }, START_DATE_REQUIRED],
    ['no end date', { endDate: '', pickedEndDate: null }, END_DATE_REQUIRED],
    ['no end date while current', { endDate: '', currentlyWork: true }, null],
    ['an end the same day', {}, null],
    ['an end a day early', { pickedEndDate: day(2020, 1, 1) }, END_BEFORE_START],
    ['an early end while current', { pickedEndDate: day(2019, 1, 1), currentlyWork: true }, null],
  ])('%s', (_name, change, message) => {
    expect(checkEntry('experience', { ...filled, ...change })).toBe(message);
  });

  it('speaks of the course and the school on the education page', () => {
    expect(checkEntry('education', EMPTY_FORM)).toBe('Course title is required');
    expect(checkEntry('education', { ...filled, location: '' })).toBe(
      'College/School Name is required',
    );
  });
});

describe('buildEntry', () => {
  it('writes the trimmed texts in their order, the place record only when editing', () => {
    const added = buildEntry('experience', { ...filled, currentlyWork: true }, false);
    // Comparing the key list as an array pins the order, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(added)).toEqual([
      'title',
      'startDate',
      'jobLocation',
      'endDate',
      'currentlyWork',
      'jobDescription',
      'employmentType',
    ]);
    expect(added).toMatchObject({ title: 'Baker', endDate: 'Jan 2, 2020', currentlyWork: true });
    const place = { placeId: 'oslo-no', lat: 59.9, lng: 10.7 };
    const edited = buildEntry('experience', { ...filled, locationInfo: place }, true);
    expect(Object.keys(edited).at(-1)).toBe('locationInfo');
    expect(edited.locationInfo).toEqual(place);
  });

  it('gives education entries their own keys and no type or place', () => {
    // Passing true for editing shows that the place record depends on the kind as well: education
    // leaves it out even on an edit.
    expect(Object.keys(buildEntry('education', filled, true))).toEqual([
      'title',
      'startDate',
      'schoolLocation',
      'endDate',
      'currentlyWork',
      'schoolDescription',
    ]);
  });
});

describe('formOfEntry', () => {
  const stored = {
    title: 'Baker',
    startDate: 'Jan 2, 2020',
    jobLocation: 'Oslo,Oslo, Norway',
    endDate: 'Mar 4, 2021',
    currentlyWork: true,
    jobDescription: 'Bread',
    employmentType: 'Part-Time',
    locationInfo: { placeId: 'oslo-no', lat: 59.9, lng: 10.7 },
  };

  it('keeps the stored place record, so an edit without a new pick does not wipe it', () => {
    const form = formOfEntry('experience', stored);
    expect(form.locationInfo).toEqual(stored.locationInfo);
    expect(buildEntry('experience', form, true).locationInfo).toEqual(stored.locationInfo);
  });

  // The stored entry is marked current yet has an end date, so that date is still parsed; only
  // when current and empty does the picked end stay null.
  it('reads the dates back, the end one too while current when it has text', () => {
    const form = formOfEntry('experience', stored);
    expect(form.pickedStartDate).toEqual(day(2020, 1, 2));
    expect(form.pickedEndDate).toEqual(day(2021, 3, 4));
    expect(form.employmentType).toBe('Part-Time');
    expect(formOfEntry('experience', { ...stored, endDate: '' }).pickedEndDate).toBeNull();
  });

  // The first two values are not objects at all; the other two are objects whose place record is
  // unusable, one with a numeric id and one an array.
  it.each([null, 'text', { locationInfo: { placeId: 1 } }, { locationInfo: [1] }])(
    'takes a malformed entry as empty fields: %j',
    (entry) => {
      const form = formOfEntry('experience', entry);
      expect(form.title).toBe('');
      expect(form.locationInfo).toEqual({});
    },
  );
});

it('replaces the edited entry in place and joins a place without a blank', () => {
  expect(replaceEntry(['a', 'b', 'c'], 1, { x: 1 })).toEqual(['a', { x: 1 }, 'c']);
  // An index past the end appends, so index 3 on a one-item list puts the entry at position 1 and
  // leaves no holes.
  expect(replaceEntry(['a'], 3, { x: 1 })).toEqual(['a', { x: 1 }]);
  expect(locationText('Oslo', 'Oslo, Norway')).toBe('Oslo,Oslo, Norway');
});
