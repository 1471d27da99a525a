// What the supplier's device list calls this browser: the browser and the system it runs on,
// read from the user agent (nothing more precise is offered to a page).
const BROWSERS: [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/Firefox\//, 'Firefox'],
  [/Chrome\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
const SYSTEMS: [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
];

const first = (agent: string, table: [RegExp, string][], fallback: string) =>
  table.find(([pattern]) => pattern.test(agent))?.[1] ?? fallback;

export function deviceLabel(): string {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return `${first(agent, BROWSERS, 'Browser')} on ${first(agent, SYSTEMS, 'an unknown system')} · web`;
}
