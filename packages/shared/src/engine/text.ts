// Text rules of the contract. Lengths count UTF-16 code units, while zod's own string min/max
// count code points, so every length rule goes through this helper; and every text must be
// well-formed, since half of a surrogate pair cannot be stored as UTF-8 or sent back intact.
import { z } from 'zod';

// In a unicode pattern a whole pair is one code point, so only a lone half is a surrogate.
const LONE_SURROGATE = /\p{Surrogate}/u;

/** An identifier in 8-4-4-4-12 hexadecimal form, in lower case however it was written. */
export const canonicalGuid = () => z.guid().transform((id) => id.toLowerCase());

/** A well-formed text of `min` to `max` UTF-16 code units (`max` omitted: no upper bound). */
export function textOfLength(min: number, max?: number) {
  return z.string().check((ctx) => {
    const length = ctx.value.length;
    if (LONE_SURROGATE.test(ctx.value)) {
      ctx.issues.push({
        code: 'custom',
        message: 'Text holds half of a surrogate pair',
        input: ctx.value,
      });
    } else if (length < min) {
      ctx.issues.push({
        code: 'too_small',
        minimum: min,
        origin: 'string',
        inclusive: true,
        input: ctx.value,
      });
    } else if (max !== undefined && length > max) {
      ctx.issues.push({
        code: 'too_big',
        maximum: max,
        origin: 'string',
        inclusive: true,
        input: ctx.value,
      });
    }
  });
}
