// The Android bundle as a phone downloads it: exports it (Hermes bytecode, offline) and prints the
// size of its script and of everything else it carries. Printed, not asserted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const out = mkdtempSync(path.join(tmpdir(), 'vd-android-'));
try {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    process.exit(1);
  }
  const all = files(out).filter((f) => !f.endsWith('.map'));
  const bundle = all.filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  const size = (list: string[]) => list.reduce((n, f) => n + statSync(f).size, 0);
  console.log(`Android bundle: ${mb(size(bundle))} (${bundle.map((f) => path.basename(f)).join(', ')})`);
  console.log(`Android assets beside it: ${mb(size(all) - size(bundle))} in ${all.length - bundle.length} files`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
