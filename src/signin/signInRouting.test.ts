import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../services/values';
import { isProfileIncomplete } from './signInRouting';

function makeProfile(overrides: DocumentData = {}): DocumentData {
  return {
    id: 'user-1',
    nickname: 'Ava',
    userIdentity: 'Single Female',
    lookingFor: ['Single Male'],
    imageList: ['https://pictures.example/1.png', '', '', '', '', '', '', '', ''],
    lastVerified: 1_700_000_000_000,
    dob: 'May 1, 1990',
    ...overrides,
  };
}

function without(key: string): DocumentData {
  const profile = makeProfile();
  delete profile[key];
  return profile;
}

describe('isProfileIncomplete', () => {
  it('lets a complete profile go home', () => {
    expect(isProfileIncomplete(makeProfile())).toBe(false);
  });

  it.each([
    ['a missing document', undefined],
    ['no userIdentity', without('userIdentity')],
    ['a null userIdentity', makeProfile({ userIdentity: null })],
    ['no lookingFor', without('lookingFor')],
    ['a null lookingFor', makeProfile({ lookingFor: null })],
    ['no imageList', without('imageList')],
    ['nine empty pictures', makeProfile({ imageList: Array<string>(9).fill('') })],
    ['an empty imageList', makeProfile({ imageList: [] })],
    [
      'an imageList that is not a list',
      makeProfile({ imageList: 'https://pictures.example/1.png' }),
    ],
    ['no lastVerified', without('lastVerified')],
    ['a null lastVerified', makeProfile({ lastVerified: null })],
  ])('sends %s to set-up', (_case, data) => {
    expect(isProfileIncomplete(data)).toBe(true);
  });

  it.each([
    ['an empty lookingFor list', makeProfile({ lookingFor: [] })],
    ['an empty userIdentity', makeProfile({ userIdentity: '' })],
    [
      'no nickname and no dob',
      (() => {
        const profile = without('nickname');
        delete profile.dob;
        return profile;
      })(),
    ],
    [
      'a picture in the last slot only',
      makeProfile({ imageList: [...Array<string>(8).fill(''), 'x'] }),
    ],
  ])('lets %s go home', (_case, data) => {
    expect(isProfileIncomplete(data)).toBe(false);
  });
});
