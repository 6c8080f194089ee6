// Where start-up finds itself in a browser: AsyncStorage keeps its keys in localStorage, which
// answers at once; and only the front page's address opens on Home.
export const peekPreferences = (key: string): string | null => localStorage.getItem(key);

export function opensOnHome(): boolean {
  return location.pathname === '/';
}
