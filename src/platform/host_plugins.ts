import { Capacitor } from '@capacitor/core';
// Importing a plug-in registers it with Capacitor; the check below confirms the registration took.
import '@capacitor/geolocation';
import '@capacitor/preferences';

export interface HostPlugin {
  name: string;
  register: () => void;
}

function requireCapacitorPlugin(name: string): () => void {
  return () => {
    if (!Capacitor.isPluginAvailable(name)) throw new Error(`${name} is not available on ${Capacitor.getPlatform()}`);
  };
}

export const HOST_PLUGINS: readonly HostPlugin[] = [
  {
    name: 'camera',
    register: () => {
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function') throw new Error('no media devices in this context');
    },
  },
  { name: 'location', register: requireCapacitorPlugin('Geolocation') },
  { name: 'preferences', register: requireCapacitorPlugin('Preferences') },
];

/** Each plug-in is registered on its own; one that fails is logged and start-up goes on with the others. */
export function registerHostPlugins(
  log: (line: string) => void = (line) => console.warn(line),
  plugins: readonly HostPlugin[] = HOST_PLUGINS,
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log(`Failed to register the ${plugin.name} plug-in: ${String(error)}. The app may not work as expected.`);
    }
  }
}
