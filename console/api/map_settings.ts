/** The map tiles the server is set to (none in tests and closed networks): read once, public, before sign-in too. */
import { useQuery } from '@tanstack/react-query';
import type { ConsoleSettingsReply } from '../../server/src/console/reply_shapes.ts';
import { consoleJson } from './console_api.ts';

export function useMapSettings() {
  return useQuery({ queryKey: ['map-settings'], queryFn: () => consoleJson<ConsoleSettingsReply>('/settings'), staleTime: Infinity });
}
