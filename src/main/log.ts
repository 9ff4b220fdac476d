// The one place the main side writes to standard error: failures that reach no user, as fixed
// English texts. The detail is for whoever reads the log; it never carries a secret.
export function logError(text: string, detail?: unknown): void {
  if (detail === undefined) {
    process.stderr.write(text + '\n');
    return;
  }
  const why =
    detail instanceof Error
      ? detail.message
      : typeof detail === 'string'
        ? detail
        : JSON.stringify(detail);
  process.stderr.write(`${text}: ${why}\n`);
}
