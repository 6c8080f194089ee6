// The app is a phone app first: both native bundles must keep building (Hermes bytecode, offline).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const out = mkdtempSync(path.join(tmpdir(), 'vd-native-'));
let failed = 0;
for (const platform of ['android', 'ios']) {
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', path.join(out, platform)], {
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status === 0) {
    console.log(`native bundle ${platform}: ok (${secs} s)`);
  } else {
    failed++;
    console.log(`native bundle ${platform}: FAILED (${secs} s)\n${r.stdout}\n${r.stderr}`);
  }
}
rmSync(out, { recursive: true, force: true });
console.log(`${2 - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
