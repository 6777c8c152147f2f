/**
 * The names users give garments: what a name may hold, and how a stored one is shown. Lengths count
 * characters as the user sees them (an emoji, a letter with its accents), not code units.
 */

/** The longest name a user may give a garment, in characters. */
export const MAX_NAME_LENGTH = 20

/** Why a name is refused: too long, or with nothing to see / something unseen in it. */
export type NameRefusal = 'tooLong' | 'invisible'

/** A checked name: the text to store ('' gives the garment its default name back), or why not. */
type NameCheck =
  { readonly ok: true; readonly name: string } | { readonly ok: false; readonly reason: NameRefusal }

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

function charactersOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment)
}

/** A character that draws something: not space, not a control, format or combining mark on its own. */
const DRAWN = /[^\p{White_Space}\p{C}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u
/** Format and control characters: they draw nothing and can reorder or hide what follows. */
const UNSEEN = /[\p{Cf}\p{Cc}]/u
/** What an emoji sequence legitimately holds: the zero-width joiner and the tag characters of flags. */
const EMOJI_GLUE = /^[\u200D\u{E0020}-\u{E007F}]$/u
const PICTOGRAPH = /\p{Extended_Pictographic}/u

/** An unseen character inside an emoji sequence is part of the emoji; anywhere else it is refused. */
function hasStrayFormatCharacter(character: string): boolean {
  if (!UNSEEN.test(character)) return false
  if (!PICTOGRAPH.test(character)) return true
  return [...character].some((c) => UNSEEN.test(c) && !EMOJI_GLUE.test(c))
}

/**
 * Checks a name typed for a garment. Spaces around it are dropped; an empty result gives the default name
 * back. Refused: more than `MAX_NAME_LENGTH` characters, no visible character at all (only spaces,
 * fillers or marks), or an invisible format or control character (a direction override, a zero-width space).
 */
export function checkGarmentName(text: string): NameCheck {
  const name = text.trim()
  if (name === '') return { ok: true, name }
  const characters = charactersOf(name)
  if (!DRAWN.test(name) || characters.some(hasStrayFormatCharacter)) return { ok: false, reason: 'invisible' }
  if (characters.length > MAX_NAME_LENGTH) return { ok: false, reason: 'tooLong' }
  return { ok: true, name }
}

/** A stored name as shown: cut to `MAX_NAME_LENGTH` characters (a name stored before the limit, or by hand). */
export function shownName(name: string): string {
  const characters = charactersOf(name)
  return characters.length > MAX_NAME_LENGTH ? characters.slice(0, MAX_NAME_LENGTH).join('') : name
}
