// Node tests: a fixed label. The phone and the web have their own.
export function deviceLabel(): string {
  return 'Node test device';
}
