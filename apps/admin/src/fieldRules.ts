// Forms check their values with the shared package's field rules, the very rules the API
// applies, so that the browser shows the API's messages beside the fields before anything is sent.
import type { FieldValues, Resolver } from 'react-hook-form';

export interface FieldRule {
  safeParse(value: unknown):
    | { success: true }
    | {
        success: false;
        error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] };
      };
}

/**
 * A form resolver over `rule`. `toBody` turns the form's values into the body the request will
 * carry (for an edit, only the fields that changed are sent, but every field is checked here).
 */
export function ruleResolver<T extends FieldValues>(
  rule: FieldRule,
  toBody: (values: T) => unknown = (values) => values,
): Resolver<T> {
  return async (values) => {
    const result = rule.safeParse(toBody(values));
    if (result.success) return { values, errors: {} };
    const errors: Record<string, unknown> = {};
    for (const issue of result.error.issues) {
      const path = issue.path.map(String);
      setFirstAt(errors, path.length > 0 ? path : ['root'], {
        type: 'rule',
        message: issue.message,
      });
    }
    return { values: {}, errors: errors as never };
  };
}

/** Empty inputs are absent from a body, except where the rule takes null to clear a field. */
export function withoutEmpty<T extends Record<string, unknown>>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== '' && value !== undefined),
  ) as Partial<T>;
}

/** Puts `value` at the nested `path` of `target`, unless an earlier issue is there already. */
export function setFirstAt(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target;
  path.slice(0, -1).forEach((part) => {
    node[part] ??= {};
    node = node[part] as Record<string, unknown>;
  });
  node[path.at(-1)!] ??= value;
}
