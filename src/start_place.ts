// Where start-up finds itself on a phone: preferences are read asynchronously only, and the app
// opens on Home (a link that opens another page lets Home's early reads expire unused).
export const peekPreferences: ((key: string) => string | null) | undefined = undefined;

export function opensOnHome(): boolean {
  return true;
}
