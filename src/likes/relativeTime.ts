/** Relative-time texts in the default English wording: "5 minutes ago", "a moment ago". */

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The relative-time text of `moment` (milliseconds) seen at `now`; the future is "a moment". */
export function relativeTime(moment: number, now: number): string {
  const s = Math.max(0, now - moment) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const mo = d / 30;
  const y = d / 365;
  let phrase: string;
  if (s < 45) phrase = 'a moment';
  else if (s < 90) phrase = 'a minute';
  else if (m < 45) phrase = `${roundHalfAway(m)} minutes`;
  else if (m < 90) phrase = 'about an hour';
  else if (h < 24) phrase = `${roundHalfAway(h)} hours`;
  else if (h < 48) phrase = 'a day';
  else if (d < 30) phrase = `${roundHalfAway(d)} days`;
  else if (d < 60) phrase = 'about a month';
  else if (d < 365) phrase = `${roundHalfAway(mo)} months`;
  else if (y < 2) phrase = 'about a year';
  else phrase = `${roundHalfAway(y)} years`;
  return `${phrase} ago`;
}
