// Settings come from EXPO_PUBLIC_* variables (inlined into the bundle at build time); the defaults
// point at the local server. On the web build that server serves, the backend is the page's own origin.

// The well-known local anon key of the Supabase CLI (signed with its default local JWT secret).
export const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

const LOCAL_URL = 'http://127.0.0.1:8080';

function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return null;
}

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : fallback;
}

export const config = {
  backendUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, pageOrigin() ?? LOCAL_URL),
  anonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_ANON_KEY),
  siteUrl: setting(process.env.EXPO_PUBLIC_SITE_URL, pageOrigin() ?? LOCAL_URL),
  whatsappUrl: setting(process.env.EXPO_PUBLIC_WHATSAPP_URL, 'https://wa.me/'),
  viaCepUrl: setting(process.env.EXPO_PUBLIC_VIACEP_URL, pageOrigin() ?? LOCAL_URL),
};

// Constants of the build, not settings.
export const CITY = 'Pedralta';
export const DEFAULT_PLATFORM_FEE_PERCENT = 8;
