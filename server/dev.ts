// `npm run dev`: the local server on every interface beside Expo's dev server, with the app's
// settings pointing at this machine's LAN address so a phone running Expo Go can reach it.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { startServer } from './app';
import { dataFolderSecret, newSecret } from './auth/secret';
import { demoLoginText, settingsFromEnv } from './main';

function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

async function main() {
  const settings = settingsFromEnv();
  // Reachable from the network, so never the published default: the app gets the anon key made with this one.
  const jwtSecret =
    process.env.JWT_SECRET || (settings.dataDir === 'memory' ? newSecret() : dataFolderSecret(settings.dataDir));
  const s = await startServer({ ...settings, jwtSecret, host: process.env.HOST ?? '0.0.0.0', seed: 'demo' });
  const base = `http://${lanAddress()}:${s.port}`;
  console.log(`Vendaria API at ${base} (also ${s.url})`);
  console.log(`Anon key: ${s.anonKey}`);
  console.log(demoLoginText());
  const expo = spawn('npx', ['expo', 'start'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: base,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: s.anonKey,
      EXPO_PUBLIC_SITE_URL: base,
      EXPO_PUBLIC_VIACEP_URL: base,
    },
  });
  const stop = () => {
    expo.kill('SIGINT');
    void s.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  expo.on('exit', (code) => void s.close().then(() => process.exit(code ?? 0)));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
