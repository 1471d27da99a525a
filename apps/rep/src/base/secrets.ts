// Keeps the login's tokens out of everything the app prints: the console (and with it the
// phone's system log and crash reports) and the crash screen's output. The API layer names
// each token it holds; text on its way out has them, and anything after "Bearer", blanked.
const KEPT = 16;
const known: string[] = [];

export const REDACTED = '[redacted]';
const BEARER = /(Bearer\s+)[^\s"',]+/gi;

/** A secret now in use; the last few stay known after they are replaced. */
export function noteSecret(value: string): void {
  if (value.length < 8 || known.includes(value)) return;
  known.push(value);
  if (known.length > KEPT) known.shift();
}

export function redactText(text: string): string {
  let out = text.replace(BEARER, `$1${REDACTED}`);
  for (const secret of known) out = out.split(secret).join(REDACTED);
  return out;
}

/** A value as it may be printed: texts and errors redacted, anything else as its redacted JSON. */
export function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
    return copy;
  }
  if (value === null || typeof value !== 'object') return value;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return '[unprintable object]';
  }
  return text === undefined ? value : JSON.parse(redactText(text));
}

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
const wrappers = new WeakSet<object>();

/**
 * From now on every console method prints its arguments redacted. A method replaced since
 * (by a library, or a test's spy) is wrapped again; one already wrapped is left as it is.
 */
export function redactConsole(): void {
  for (const method of METHODS) {
    if (wrappers.has(console[method])) continue;
    const print = console[method].bind(console);
    const redacting = (...args: unknown[]) => print(...args.map(redactValue));
    wrappers.add(redacting);
    console[method] = redacting;
  }
}
