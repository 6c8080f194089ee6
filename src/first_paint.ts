// The first page says when its first content is on screen (Home its stores and rails, the login
// page at once); the shell then fetches the later pages' code, which must not compete with what
// the first page still fetches on a slow network.
let painted = false;
const waiting = new Set<() => void>();

export function firstPagePainted(): void {
  if (painted) return;
  painted = true;
  for (const run of [...waiting]) run();
  waiting.clear();
}

// Runs the work once the first page has painted (at once if it has); answers a cancel.
export function afterFirstPaint(run: () => void): () => void {
  if (painted) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
