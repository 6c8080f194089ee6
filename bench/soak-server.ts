// The server the soak talks to, in a process of its own so that its memory is its own: the
// settings of `npm start` without the web build; prints one JSON line once it listens.
import { startServer } from '../server/app';
import { settingsFromEnv } from '../server/main';

async function main() {
  const s = await startServer({ ...settingsFromEnv(), seed: 'demo' });
  console.log(JSON.stringify({ url: s.url, anonKey: s.anonKey, serviceKey: s.serviceKey }));
  const stop = () => void s.close().then(() => process.exit(0));
  // The soak asks for a collection before its last memory reading, so that what it reports is
  // what the server still holds rather than garbage V8 has not got round to.
  process.on('SIGUSR2', () => (globalThis as { gc?: () => void }).gc?.());
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
