/** The details page's rows of the person's profile, in their fixed order. */
import type { ReactNode } from 'react';
import { boldText, cardLayout } from '../../ui/const';
import type { IndexedProfile, ProfileEntry } from '../../model/searchHit';

/**
 * Only undefined and null count as absent: 0, false and an empty string still get their row.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Also narrows the type, so the callers can hand the value on as a string without a cast.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The row goes to `cardLayout` inside an array, which is why even a single element carries a key.
 */
function captionRow(caption: string, value: ReactNode, testId: string) {
  return cardLayout(
    [
      <div className="tv-details__caption-row" key="row">
        <span className="tv-details__caption">{caption}</span>
        <span className="tv-details__value">{value}</span>
      </div>,
    ],
    { showAdditional: false, testId },
  );
}

function attributeRow(caption: string, value: string, testId: string) {
  return cardLayout(
    [
      <div className="tv-details__attribute" key="row">
        <span className="tv-details__caption">{caption}</span>
        <span>{value}</span>
      </div>,
    ],
    { showAdditional: false, testId },
  );
}

/**
 * The starting height is one row per line break plus one, so "a\nb" starts with two. Lines that
 * wrap are not counted there; the ref adds their height from `scrollHeight` once the element
 * exists. The ref is a new function on each render, so React calls it again, with null for the old
 * one, hence the check.
 */
function textCard(header: string, text: string, testId: string) {
  return cardLayout(
    [
      <div key="header">{boldText(header)}</div>,
      <textarea
        key="text"
        className="tv-details__text"
        readOnly
        tabIndex={-1}
        value={text}
        rows={Math.max(1, text.split('\n').length)}
        ref={(element) => {
          // Grows to as many lines as the text needs.
          if (element) element.style.height = `${element.scrollHeight}px`;
        }}
      />,
    ],
    { showAdditional: false, testId },
  );
}

/**
 * A title or start date that is not a string becomes empty text, so a half-filled entry still
 * shows its "From: " line. Entries are keyed by their index, which suits a list that is only
 * displayed and not reordered here.
 */
function entriesCard(caption: string, entries: readonly ProfileEntry[], testId: string) {
  return cardLayout(
    [
      <span className="tv-details__caption" key="caption">
        {caption}
      </span>,
      <div key="entries">
        {entries.map((entry, index) => (
          <div key={index}>
            {cardLayout(
              [
                <div key="title">
                  {boldText(typeof entry.title === 'string' ? entry.title : '')}
                </div>,
                <div key="from">{`From: ${typeof entry.startDate === 'string' ? entry.startDate : ''}`}</div>,
              ],
              { showAdditional: false, cardPadding: 0 },
            )}
          </div>
        ))}
      </div>,
    ],
    { showAdditional: false, testId },
  );
}

/** The one-line details, in their order: the profile's field, its caption, the row's test id. */
const ATTRIBUTE_ROWS = [
  ['height', 'Height', 'row-height'],
  ['drinking', 'Drinking', 'row-drinking'],
  ['smoking', 'Smoking', 'row-smoking'],
  ['kids', 'Kids', 'row-kids'],
  ['starSign', 'Star Sign', 'row-star-sign'],
  ['religion', 'Religion', 'row-religion'],
] as const satisfies readonly (readonly [keyof IndexedProfile, string, string])[];

/** One row per detail the profile has (null where it has none, so the order holds). */
export function profileRows(profile: IndexedProfile, nickname: string | undefined): ReactNode[] {
  // Falls back to an empty string so that the gender row can print it and the partner row can call
  // `includes` on it without another check.
  const identity = typeof profile.userIdentity === 'string' ? profile.userIdentity : '';
  // The first three rows are made even when their value is missing, with an empty value. An empty
  // `lookingFor` list still gives a row, while an empty `experience` or `education` list gives
  // null. The age row prints `maindob` as it stands; nothing is calculated from it. The partner
  // row needs both a "+" in the identity and a name.
  return [
    captionRow('Nickname:', nickname ?? '', 'row-name'),
    captionRow('Age:', typeof profile.maindob === 'string' ? profile.maindob : '', 'row-age'),
    captionRow('Gender:', identity, 'row-gender'),
    Array.isArray(profile.lookingFor)
      ? captionRow('Interested In:', profile.lookingFor.join(','), 'row-interested')
      : null,
    nonEmptyText(profile.aboutMe)
      ? textCard(`About ${nickname ?? ''}`, profile.aboutMe, 'row-about')
      : null,
    identity.includes('+') && nonEmptyText(profile.partnerName)
      ? textCard("Partner's name", profile.partnerName, 'row-partner')
      : null,
    Array.isArray(profile.experience) && profile.experience.length > 0
      ? entriesCard('Experience', profile.experience, 'row-experience')
      : null,
    Array.isArray(profile.education) && profile.education.length > 0
      ? entriesCard('Education', profile.education, 'row-education')
      : null,
    ...ATTRIBUTE_ROWS.map(([key, caption, testId]) => {
      // Converted with `String` below, so a height stored as the number 180 shows as "180".
      const value = profile[key];
      return present(value) ? attributeRow(caption, String(value), testId) : null;
    }),
  ];
}
