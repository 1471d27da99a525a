// Building blocks of the contract's field rules: lengths in UTF-16 code units, identifiers,
// query-string readings and the date forms shared by several records.
import { z } from 'zod';
import { canonicalGuid, textOfLength } from '../engine';

/**
 * A text in the 8-4-4-4-12 hexadecimal form, any letter case, any version digit; read in lower
 * case, so that one record is never looked up under two spellings.
 */
export const uuid = canonicalGuid;

export const wholeNumber = () => z.number().int();

// White space, format controls (direction marks and overrides, zero-width spaces and joiners),
// other controls and the code points that fonts draw as nothing (fillers, variation selectors).
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * A name people pick a record by on screen: `textOfLength`, and at least one character that
 * shows, so that no record can look blank or look like another one.
 */
export const nameText = (min: number, max: number) =>
  textOfLength(min, max).refine((text) => text.replace(INVISIBLE, '') !== '', {
    message: 'Name must hold at least one visible character',
  });

/** The longest address that mail can carry. */
const EMAIL_LIMIT = 254;

/** An e-mail address of at most `max` UTF-16 code units. */
export const email = (max = EMAIL_LIMIT) => textOfLength(0, max).pipe(z.email());

function blankAsNull(value: unknown): unknown {
  return typeof value === 'string' && value.trim() === '' ? null : value;
}

/** Empty or all-white-space text becomes null before `rule`; any other value passes as it is. */
export function blankToNull<T extends z.ZodType>(rule: T) {
  return z.preprocess(blankAsNull, rule.nullable());
}

/**
 * A query-string number: texts are read like `Number()` does (blanks around ignored, an empty
 * text reads as 0, hex/octal/binary prefixes understood), numbers pass, anything else fails the
 * number type; then it must be whole and within the bounds.
 */
export function queryNumber(min = -Infinity, max = Infinity) {
  return z.preprocess(
    (value) => (typeof value === 'string' ? Number(value) : value),
    z.number().int().min(min).max(max),
  );
}

/** A search text of a list query, measured once the blanks around it are gone. */
export const searchText = (max: number) => z.string().trim().pipe(textOfLength(0, max));

/** Exactly "true" or "false", read as the boolean. */
export const queryFlag = () => z.enum(['true', 'false']).transform((flag) => flag === 'true');

/**
 * A moment in UTC with the "Z" suffix: seconds required, any fraction of them allowed; offsets,
 * local times and impossible calendar dates are refused.
 */
export const utcDateTime = () => z.iso.datetime();

const DATE_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** Four digits, "-", two digits, "-", two digits: the form only, no calendar check. */
export const dateText = () => z.string().regex(DATE_FORM, 'Expected YYYY-MM-DD');
