// Test helper: one row of a field-rule case table and the check that runs it.
import type { z } from 'zod';

export type RuleCase = {
  name: string;
  rule: z.ZodType;
  input: unknown;
  /** The parsed record, for a case that passes. */
  want?: unknown;
  /** For a case that fails: true, or a message that must be among the issues. */
  fails?: true | string;
  /** The path of the issue carrying `fails`' message, when it matters. */
  path?: PropertyKey[];
};

export function expectRule({ rule, input, want, fails, path }: RuleCase): void {
  const result = rule.safeParse(input);
  if (fails === undefined) {
    expect(result.error?.issues).toBeUndefined();
    expect(result.data).toStrictEqual(want);
    return;
  }
  expect(result.success).toBe(false);
  if (typeof fails === 'string') {
    const issues = (result.error?.issues ?? []).map((issue) => ({
      message: issue.message,
      path: issue.path,
    }));
    expect(issues).toContainEqual(
      path === undefined ? expect.objectContaining({ message: fails }) : { message: fails, path },
    );
  }
}
