/** Diagnostic lines of the app: plain text, no levels, never a credential. */
export function log(line: string): void {
  console.log(line);
}

/** JSON text of a value for a log line; falls back to String() for what JSON cannot hold. */
export function asJson(value: unknown): string {
  if (value instanceof Error) {
    return JSON.stringify({ name: value.name, message: value.message });
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
