// The server the soak talks to, in a process of its own so that its memory is its own: the
// settings of `npm start` without the web build; prints one JSON line once it listens.
import { startServer } from '../server/app';
import { settingsFromEnv } from '../server/main';

async function main() {
  const s = await startServer({ ...settingsFromEnv(), seed: 'demo' });
  console.log(JSON.stringify({ url: s.url, anonKey: s.anonKey, serviceKey: s.serviceKey }));
  const stop = () => void s.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
