/** Relative-time texts in the default English wording: "5 minutes ago", "a moment ago". */

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The phrase of a relative-time text for an elapsed time; a negative time is "a moment". */
export function relativePhrase(elapsedMs: number): string {
  const s = elapsedMs / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const mo = d / 30;
  const y = d / 365;
  if (s < 45) return 'a moment';
  if (s < 90) return 'a minute';
  if (m < 45) return `${roundHalfAway(m)} minutes`;
  if (m < 90) return 'about an hour';
  if (h < 24) return `${roundHalfAway(h)} hours`;
  if (h < 48) return 'a day';
  if (d < 30) return `${roundHalfAway(d)} days`;
  if (d < 60) return 'about a month';
  if (d < 365) return `${roundHalfAway(mo)} months`;
  if (y < 2) return 'about a year';
  return `${roundHalfAway(y)} years`;
}

/** The relative-time text of `moment` (milliseconds) seen at `now`; the future is "a moment". */
export function relativeTime(moment: number, now: number): string {
  return `${relativePhrase(now - moment)} ago`;
}
