/**
 * The avatars a user can pick, and the one shown for a user who picked none:
 * an emoji chosen from the user's id by a stable hash, so it is the same on
 * every start and every device.
 */
import { stableHash31 } from '../../../core/utils/stable_hash';

const ZWJ = '\u200D';
const MALE = '\u2642\uFE0F';
const FEMALE = '\u2640\uFE0F';

const pair = (base: string) => [base + ZWJ + MALE, base + ZWJ + FEMALE];
const profession = (object: string) => ['👨' + ZWJ + object, '👩' + ZWJ + object];

/** The ten faces a user without an avatar of their own is given, by id. */
export const FALLBACK_AVATARS = ['👤', '👨', '👩', '🧑', '👴', '👵', '🧔', '👱', '👲', '👳'] as const;

/** The avatar grid, in order. Some emoji appear twice: each is a cell of its own. */
export const AVATARS: readonly string[] = Object.freeze([
  // people
  '👤', '👨', '👩', '🧑', '👴', '👵', '🧔',
  // more people: blond, skullcap, turban, headscarf, police, construction, royalty, and four again
  ...pair('👱'), '👲', ...pair('👳'), '🧕', ...pair('👮'), ...pair('👷'), '🤴', '👸', '👳', '👲', '🧔', '👱',
  // professions, man then woman: health, student, teacher, judge, farmer, cook, mechanic, factory,
  // office, scientist, technologist, singer, artist, pilot, astronaut, firefighter
  ...['\u2695\uFE0F', '🎓', '🏫', '\u2696\uFE0F', '🌾', '🍳', '🔧', '🏭', '💼', '🔬', '💻', '🎤', '🎨', '\u2708\uFE0F', '🚀', '🚒'].flatMap(profession),
  // fantasy: superhero, supervillain, mage, fairy, vampire, merperson, elf
  ...['🦸', '🦹', '🧙', '🧚', '🧛', '🧜', '🧝'].flatMap(pair),
  // symbols
  '🔮', '💎', '🌟', '⭐', '🌙', '\u2600\uFE0F', '🌈', '🔥', '💫', '✨',
  // activities
  '🎭', '🎪', '🎨', '🎯', '🎲', '🎮', '🎸', '🎺',
  // animals
  '🦊', '🦁', '🐯', '🐺', '🐨', '🐼', '🦄', '🐲', '🦉', '🦅', '🦆', '🦢', '🦩', '🦜',
]);

/** The avatar shown for a user: their own when set, else the face their id gives. */
export function avatarForUser(user: { id: string; avatar: string | null }): string {
  if (user.avatar) return user.avatar;
  return FALLBACK_AVATARS[stableHash31(user.id) % FALLBACK_AVATARS.length]!;
}
