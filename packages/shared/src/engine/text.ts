// Length rules for texts of the contract. Lengths count UTF-16 code units, while zod's own
// string min/max count code points, so every length rule goes through this helper.
import { z } from 'zod';

/** A text of `min` to `max` UTF-16 code units (`max` omitted: no upper bound). */
export function textOfLength(min: number, max?: number) {
  return z.string().check((ctx) => {
    const length = ctx.value.length;
    if (length < min) {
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
