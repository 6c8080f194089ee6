// The roles a request may run as: the three that Supabase's API hands out. A signed token naming
// any other role (the database owner above all) is refused before it reaches the database.
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export function isApiRole(v: unknown): v is ApiRole {
  return typeof v === 'string' && (API_ROLES as readonly string[]).includes(v);
}
