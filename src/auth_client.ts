// The auth client's code, a chunk of its own on the web that comes after the first page (see backend.ts).
export { GoTrueClient } from '@supabase/auth-js';
