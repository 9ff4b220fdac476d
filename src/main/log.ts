// The one place the main side writes to standard error: failures that reach no user, as fixed
// English texts. The detail is for whoever reads the log; it never carries a secret.
export function logError(text: string, detail?: unknown): void {
  process.stderr.write(detail === undefined ? text + '\n' : `${text}: ${describe(detail)}\n`);
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail) ?? typeof detail;
  } catch {
    return typeof detail;
  }
}
