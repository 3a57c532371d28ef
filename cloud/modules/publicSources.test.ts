/*
 * Drives `PublicSources` with a reader that logs each uid it is asked for, so the log tells kept
 * answers from fresh reads. Every test builds its own instance and log, because both carry state
 * from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap } from '../protocol/wire';
import { PublicSources } from './publicSources';

function counted() {
  const reads: string[] = [];
  const read = (uid: string): WireMap | null => {
    reads.push(uid);
    return uid === 'gone' ? null : { nickname: `Person ${uid}`, imageList: [`${uid}.png`] };
  };
  return { reads, read };
}

const make = (uid: string, stored: WireMap) => ({ id: uid, ...stored });

describe('the kept public forms of shown profiles', () => {
  it('reads a profile once until it is written, and keeps no form of one that is gone', () => {
    const sources = new PublicSources(make);
    const { reads, read } = counted();
    expect(sources.sourceOf('a', read)).toEqual({
      id: 'a',
      nickname: 'Person a',
      imageList: ['a.png'],
    });
    sources.sourceOf('a', read);
    expect(sources.sourceOf('gone', read)).toBeNull();
    sources.sourceOf('gone', read);
    sources.forget('a');
    sources.sourceOf('a', read);
    // A null result is not kept, so 'gone' is read twice, while 'a' is read again only after
    // `forget`.
    expect(reads).toEqual(['a', 'gone', 'gone', 'a']);
  });

  it('holds at most its capacity, dropping the least recently shown first', () => {
    const sources = new PublicSources(make, 2);
    const { reads, read } = counted();
    // The second 'a' is a hit that moves it behind b. Without that move c would evict a, and the
    // reads would be a, b, c, a, b.
    for (const uid of ['a', 'b', 'a', 'c', 'a', 'b']) sources.sourceOf(uid, read);
    expect(sources.size).toBe(2);
    // c pushed out b (a had been shown since); b's return pushed out c.
    expect(reads).toEqual(['a', 'b', 'c', 'b']);
  });

  it('hands every answer a form that no answer can change for the others', () => {
    const sources = new PublicSources(make);
    const { read } = counted();
    const first = sources.sourceOf('a', read) as { nickname: string; imageList: string[] };
    // Assigning to a frozen property throws only in strict mode, which modules always use.
    expect(() => {
      first.nickname = 'Someone else';
    }).toThrow(TypeError);
    expect(() => first.imageList.push('x.png')).toThrow(TypeError);
    expect(sources.sourceOf('a', read)).toEqual({
      id: 'a',
      nickname: 'Person a',
      imageList: ['a.png'],
    });
  });
});
