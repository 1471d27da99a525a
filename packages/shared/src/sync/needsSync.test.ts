import { needsSync } from './needsSync';

const cases: { name: string; device: number | null; server: number; want: boolean }[] = [
  { name: 'a fresh device downloads', device: null, server: 1, want: true },
  { name: 'a fresh device downloads even version 0', device: null, server: 0, want: true },
  { name: 'equal versions cost no download', device: 7, server: 7, want: false },
  { name: 'a device behind downloads', device: 6, server: 7, want: true },
  { name: 'a server rebuilt with a lower version downloads', device: 7, server: 2, want: true },
];

test.each(cases)('$name', ({ device, server, want }) => {
  expect(needsSync(device, server)).toBe(want);
});
