import { describe, expect, it } from 'vitest';
import { AVATARS, FALLBACK_AVATARS, avatarForUser } from './avatars';

const ZWJ = '\u200D';

describe('the avatar grid', () => {
  it('holds the 101 cells in their groups, repeats included', () => {
    expect(AVATARS).toHaveLength(101);
    // Each group's first and last cell, at the place the grid gives it.
    expect([AVATARS[0], AVATARS[6]]).toEqual(['👤', '🧔']);
    expect([AVATARS[7], AVATARS[8], AVATARS[22]]).toEqual([`👱${ZWJ}♂️`, `👱${ZWJ}♀️`, '👱']);
    expect([AVATARS[23], AVATARS[24], AVATARS[54]]).toEqual([`👨${ZWJ}⚕️`, `👩${ZWJ}⚕️`, `👩${ZWJ}🚒`]);
    expect([AVATARS[55], AVATARS[68]]).toEqual([`🦸${ZWJ}♂️`, `🧝${ZWJ}♀️`]);
    expect([AVATARS[69], AVATARS[78]]).toEqual(['🔮', '✨']);
    expect([AVATARS[79], AVATARS[86]]).toEqual(['🎭', '🎺']);
    expect([AVATARS[87], AVATARS[100]]).toEqual(['🦊', '🦜']);
    // Of the four faces at the end of the second group, the skullcap and the beard were there already:
    // equal texts, separate cells.
    const repeated = AVATARS.flatMap((e, i) => (AVATARS.indexOf(e) !== i ? [[AVATARS.indexOf(e), i]] : []));
    expect(repeated).toEqual([[9, 20], [6, 21]]);
  });
});

describe('the avatar shown for a user', () => {
  it.each([
    ['their own', { id: 'u-1', avatar: '🦊' }, '🦊'],
    ['the face their id gives when they have none', { id: 'u-1', avatar: null }, '👨'],
    ['the same for an empty avatar', { id: 'u-1', avatar: '' }, '👨'],
  ])('is %s', (_case, user, expected) => {
    // "u-1" hashes to a number ending in 1: the second face.
    expect(avatarForUser(user)).toBe(expected);
  });

  it('gives the same face for the same id every time, and spreads ids over all ten', () => {
    const ids = Array.from({ length: 200 }, (_, i) => `usuario-${i}`);
    const faces = ids.map((id) => avatarForUser({ id, avatar: null }));
    expect(ids.map((id) => avatarForUser({ id, avatar: null }))).toEqual(faces);
    expect(new Set(faces)).toEqual(new Set(FALLBACK_AVATARS));
  });
});
