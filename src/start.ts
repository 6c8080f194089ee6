// The first of start-up, run before the rest of the app's code (main.tsx imports it right after the
// polyfills): the backend client with its restored session and, for a customer who opens on Home,
// Home's first reads, which then travel while React and the pages are still being evaluated.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createBackend, currentSession, initBackend } from './backend';
import { prefetchHome } from './home_reads';
import { opensOnHome, peekPreferences } from './start_place';

async function start(): Promise<void> {
  // A stored session that cannot be read starts the app signed out, still able to sign in.
  const ready = initBackend(createBackend({ storage: AsyncStorage, peek: peekPreferences }));
  // Where the preferences answer at once the session is known already, and the reads leave now.
  if (!currentSession()) await ready;
  if (currentSession() && opensOnHome()) prefetchHome();
  await ready;
}

export const backendReady: Promise<void> = start();
