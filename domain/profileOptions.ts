/**
 * The option texts a dating profile stores, exactly as the app's pickers write them (typos and
 * all: other profiles already hold them), shared by the app's pages, the demo seed and the
 * cloud's profile rule.
 */

/** The six identity texts, in the order every page offers them; "+" marks a couple. */
export const IDENTITIES = [
  'Single Male',
  'Single Female',
  'Male + Female Couple',
  'Female + Female Couple',
  'Male + Male Couple',
  'Trans',
] as const;
export type Identity = (typeof IDENTITIES)[number];

export const isCouple = (identity: string): boolean => identity.includes('+');

export function isIdentity(value: unknown): value is Identity {
  return typeof value === 'string' && (IDENTITIES as readonly string[]).includes(value);
}

export const RELIGIONS = [
  'Agnostic',
  'Atheist',
  'Buddhist',
  'Christian',
  'Hindu',
  'Jain',
  'Jewish',
  'Muslim',
  'Sikh',
  'Spiritual',
  'Zorostrian',
  'Other',
] as const;

/** In the zodiac's order, Aries first. */
export const STAR_SIGNS = [
  'Aries',
  'Taurus',
  'Gemini',
  'Cancer',
  'Leo',
  'Virgo',
  'Libra',
  'Scorpio',
  'Sagittarius',
  'Capricorn',
  'Aquarius',
  'Pisces',
] as const;

export const KIDS = [
  'Want someday',
  "Don't want",
  'Have & want more',
  "Have & don't want more",
] as const;

/** The options of both drinking and smoking. */
export const HABITS = ['Socially', 'Frequently', 'Never'] as const;

/** The employment types of a work entry (the app's wheel adds an empty "none chosen" row). */
export const EMPLOYMENT_TYPES = [
  'Full-Time',
  'Part-Time',
  'Self-Employed',
  'Freelance',
  'Contract',
  'Internship',
  'Apprenticeship',
] as const;

/** The height text of a whole number of centimetres: "170 cm (5 ft 6.93 inches)". */
export function heightText(cm: number): string {
  const inches = cm / 2.54;
  const feet = Math.floor(inches / 12);
  return `${cm} cm (${feet} ft ${(inches - feet * 12).toFixed(2)} inches)`;
}

/** The shortest and tallest heights that have a text of their own. */
export const HEIGHT_RANGE = { min: 91, max: 220 } as const;

/** The 132 texts of the height wheel, shortest first. */
export const HEIGHTS: readonly string[] = [
  '< 91 Cm (3 ft)',
  ...Array.from({ length: HEIGHT_RANGE.max - HEIGHT_RANGE.min + 1 }, (_, i) =>
    heightText(HEIGHT_RANGE.min + i),
  ),
  '>220 cm (7 ft 3 inches)',
];
