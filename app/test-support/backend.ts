/**
 * Points the app at a server the way a build does, through its backend setting (read at each
 * call under Jest; Metro inlines it in real builds). The local cloud follows the backend unless
 * a test sets its own. `null` leaves the setting unset again.
 */
export function useBackend(url: string | null): void {
  if (url === null) delete process.env.EXPO_PUBLIC_ZUMETA_BACKEND_URL;
  else process.env.EXPO_PUBLIC_ZUMETA_BACKEND_URL = url;
}
