// Runs a benchmark's helper script (not one of `npm run bench`): exits 0 when it is done, 1 with the
// error printed when it fails, whatever handles it left open.
export function runScript(main: () => Promise<void>): void {
  void main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
