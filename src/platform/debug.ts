/**
 * Debug output: plain lines with the emoji markers (✅ ❌ ⚠️ 🚨 🔄 📩 📤). No levels, no files.
 * Quiet under tests unless DEBUG_LOG=1 is set. Callers never pass the login token or a password;
 * `redactSecrets` is a second line of defence for URLs that carry a token in their query.
 */
let enabled = !isUnderTest();
const sinks: Array<(line: string) => void> = [];

function isUnderTest(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  if (!env) return false;
  if (env.DEBUG_LOG === '1') return false;
  return env.VITEST !== undefined || env.NODE_ENV === 'test';
}

export function setDebugEnabled(on: boolean): void {
  enabled = on;
}

/** Lets tests observe debug lines without patching the console. Returns the remover. */
export function addDebugSink(sink: (line: string) => void): () => void {
  sinks.push(sink);
  return () => {
    const i = sinks.indexOf(sink);
    if (i >= 0) sinks.splice(i, 1);
  };
}

export function redactSecrets(text: string): string {
  return text.replace(/([?&](?:token|TOKEN_IM|password)=)[^&\s]*/gi, '$1***');
}

function format(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled && sinks.length === 0) return;
  const line = redactSecrets(parts.map(format).join(''));
  for (const sink of sinks) sink(line);
  if (enabled) console.log(line);
}
