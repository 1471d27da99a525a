/*
 * Draws 500 identifiers, checks the form of each one, then compares them all through a Set.
 */
import { genUuid } from './uuid';

test('genUuid gives distinct lower-case version-4, variant-1 UUIDs', () => {
  const ids = Array.from({ length: 500 }, genUuid);
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});
