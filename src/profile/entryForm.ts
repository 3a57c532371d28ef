/**
 * The experience and education entries of the dating profile: the two pages' texts, the form's
 * checks in their order, and the entry each page writes.
 */
import type { DocumentData, DocumentValue } from '../services/values';
import { localDateOfYMMMd } from '../../domain/dates';
import { EMPLOYMENT_TYPES as EMPLOYMENT_TYPE_TEXTS } from '../../domain/profileOptions';

export type EntryKind = 'experience' | 'education';

/** The wheel's rows, in order; the empty text is the "none chosen" row. */
export const EMPLOYMENT_TYPES = ['', ...EMPLOYMENT_TYPE_TEXTS] as const;

export interface EntryTexts {
  readonly barTitle: string;
  readonly titleHeader: string;
  readonly titlePlaceholder: string;
  readonly locationHeader: string;
  readonly locationPlaceholder: string;
  readonly searchHint: string;
  readonly checkLabel: string;
  readonly locationKey: 'jobLocation' | 'schoolLocation';
  readonly descriptionKey: 'jobDescription' | 'schoolDescription';
  readonly titleRequired: string;
  readonly locationRequired: string;
}

export const ENTRY_TEXTS: Readonly<Record<EntryKind, EntryTexts>> = {
  experience: {
    barTitle: 'Add Work Experience',
    titleHeader: 'Title*',
    titlePlaceholder: 'Enter Title Here',
    locationHeader: 'Company Name *',
    locationPlaceholder: 'Company Name',
    searchHint: 'Search your company',
    checkLabel: 'I currently work in this role',
    locationKey: 'jobLocation',
    descriptionKey: 'jobDescription',
    titleRequired: 'Job title is required',
    locationRequired: 'Company Name is required',
  },
  education: {
    barTitle: 'Add Education',
    titleHeader: 'Course Name*',
    titlePlaceholder: 'Enter Course Name Here',
    locationHeader: 'College/School Name *',
    locationPlaceholder: 'College/School Name',
    searchHint: 'Search your College/School',
    checkLabel: 'I currently am studying this course',
    locationKey: 'schoolLocation',
    descriptionKey: 'schoolDescription',
    titleRequired: 'Course title is required',
    locationRequired: 'College/School Name is required',
  },
};

export const START_DATE_REQUIRED = 'Start Date is required';
export const END_DATE_REQUIRED = 'End Date is required';
export const END_BEFORE_START = 'End date cannot come before  startdate';
export const ENTRY_SAVE_FAILED = "Can't save settings.Please try again.";
export const TITLE_MAX = 40;
export const DESCRIPTION_MAX = 200;

/** A picked place: the empty map, or its id and position. */
export type LocationInfo = Record<string, never> | { placeId: string; lat: number; lng: number };

export interface EntryForm {
  title: string;
  location: string;
  startDate: string;
  endDate: string;
  description: string;
  pickedStartDate: Date | null;
  pickedEndDate: Date | null;
  currentlyWork: boolean;
  employmentType: string;
  locationInfo: LocationInfo;
}

export const EMPTY_FORM: EntryForm = {
  title: '',
  location: '',
  startDate: '',
  endDate: '',
  description: '',
  pickedStartDate: null,
  pickedEndDate: null,
  currentlyWork: false,
  employmentType: '',
  locationInfo: {},
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function storedLocationInfo(value: unknown): LocationInfo {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const { placeId, lat, lng } = record;
  if (typeof placeId !== 'string' || typeof lat !== 'number' || typeof lng !== 'number') return {};
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return {};
  return { placeId, lat, lng };
}

/**
 * The form of a stored entry. Its place record is kept, so an edit that picks no other place does
 * not wipe the place an earlier edit stored.
 */
export function formOfEntry(kind: EntryKind, stored: unknown): EntryForm {
  const entry =
    stored && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : {};
  const { locationKey, descriptionKey } = ENTRY_TEXTS[kind];
  const currentlyWork = entry.currentlyWork === true;
  const startDate = text(entry.startDate);
  const endDate = text(entry.endDate);
  return {
    title: text(entry.title),
    location: text(entry[locationKey]),
    startDate,
    endDate,
    description: text(entry[descriptionKey]),
    pickedStartDate: localDateOfYMMMd(startDate),
    pickedEndDate: !currentlyWork || endDate !== '' ? localDateOfYMMMd(endDate) : null,
    currentlyWork,
    employmentType: kind === 'experience' ? text(entry.employmentType) : '',
    locationInfo: kind === 'experience' ? storedLocationInfo(entry.locationInfo) : {},
  };
}

/** The first failed check's message, in the checks' order, or null when the form may be saved. */
export function checkEntry(kind: EntryKind, form: EntryForm): string | null {
  const texts = ENTRY_TEXTS[kind];
  if (form.title.trim() === '') return texts.titleRequired;
  if (form.location.trim() === '') return texts.locationRequired;
  if (form.startDate.trim() === '') return START_DATE_REQUIRED;
  if (form.endDate.trim() === '' && !form.currentlyWork) return END_DATE_REQUIRED;
  if (
    !form.currentlyWork &&
    form.pickedEndDate &&
    form.pickedStartDate &&
    form.pickedEndDate.getTime() < form.pickedStartDate.getTime()
  ) {
    return END_BEFORE_START;
  }
  return null;
}

/** The entry to store, keys in their stored order; the place record only on the edit path. */
export function buildEntry(kind: EntryKind, form: EntryForm, isEdit: boolean): DocumentData {
  const { locationKey, descriptionKey } = ENTRY_TEXTS[kind];
  const entry: DocumentData = {
    title: form.title.trim(),
    startDate: form.startDate.trim(),
    [locationKey]: form.location.trim(),
    endDate: form.endDate.trim(),
    currentlyWork: form.currentlyWork,
    [descriptionKey]: form.description.trim(),
  };
  if (kind === 'experience') {
    entry.employmentType = form.employmentType;
    if (isEdit) entry.locationInfo = { ...form.locationInfo };
  }
  return entry;
}

/** The stored list with the entry at `index` replaced; an index past the end appends. */
export function replaceEntry(
  list: readonly DocumentValue[],
  index: number,
  entry: DocumentData,
): DocumentValue[] {
  const next = [...list];
  if (index >= 0 && index < next.length) next[index] = entry;
  else next.push(entry);
  return next;
}

/** The location text of a picked place: its name, a comma and its address, no blank between. */
export function locationText(name: string, formattedAddress: string): string {
  return `${name},${formattedAddress}`;
}
