/**
 * Ends the process once standard output and standard error have handed all
 * their data on. `process.exit` alone drops what a pipe has not taken yet:
 * on a pipe, writes finish asynchronously.
 */
export function exitWhenWritten(code: number): void {
  process.exitCode = code;
  let open = 2;
  const written = () => {
    open -= 1;
    if (open === 0) process.exit(code);
  };
  process.stdout.write('', written);
  process.stderr.write('', written);
}
