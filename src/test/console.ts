import { onTestFinished, vi } from "vitest";

/**
 * Silences console.log and console.error for the rest of the test and records what they are
 * given. A second call in the same test starts the record afresh (a second spy on a method is the
 * first one).
 */
export function recordConsole() {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  log.mockClear();
  error.mockClear();
  onTestFinished(() => {
    log.mockRestore();
    error.mockRestore();
  });
  /**
   * Every line written since, log and error in the order written: an error by what it says and,
   * with `causes`, its error's message after it.
   */
  const lines = ({ causes = false } = {}): string[] => {
    const logged = log.mock.calls.map(([line], i) => [log.mock.invocationCallOrder[i]!, line]);
    const failed = error.mock.calls.map(([said, cause], i) => [
      error.mock.invocationCallOrder[i]!,
      causes ? `${said} ${(cause as Error).message}` : said,
    ]);
    return [...logged, ...failed].sort(([a], [b]) => a - b).map(([, line]) => line);
  };
  return { log, error, lines };
}
