/*
 * Checks decodePolyline by itself: well-formed text gives points, while malformed text or too many
 * points give null, never a partial list.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline';

describe('decodePolyline', () => {
  it('decodes the format’s reference example, which contains "|" and "`"', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('decodes the empty text as no points', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  // "~" carries 63, which marks that more follows; after six such chunks the shift reaches 30 and
  // the value is refused.
  it.each([
    ['a value cut off in the middle', '_p~iF~ps|'],
    ['a latitude without its longitude', '_p~iF'],
    ['a character below the range', '_p~iF ps|U'],
    ['a value longer than any coordinate', '~~~~~~~~?'],
  ])('refuses %s', (_name, text) => {
    expect(decodePolyline(text)).toBeNull();
  });

  it('refuses more points than the limit', () => {
    // "?" is character 63, so it decodes to 0 and each "??" is one point.
    expect(decodePolyline('??'.repeat(11), 10)).toBeNull();
    expect(decodePolyline('??'.repeat(10), 10)).toHaveLength(10);
  });
});
