// The canonical JSON text that equal records share however their members were ordered.
import { canonicalJson } from '../src/canonicalJson';

const cases: { name: string; value: unknown; text: string }[] = [
  {
    name: 'members sorted at every depth, array order kept, null kept',
    value: { b: 1, a: { d: null, c: [3, { f: 1, e: [2, 1] }] } },
    text: '{"a":{"c":[3,{"e":[2,1],"f":1}],"d":null},"b":1}',
  },
  { name: 'a plain value as it is', value: 'text', text: '"text"' },
  { name: 'null as it is', value: null, text: 'null' },
];

test.each(cases)('$name', ({ value, text }) => {
  expect(canonicalJson(value)).toBe(text);
});
