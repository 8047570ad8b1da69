import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Network } from './network';

/** The calls this adapter makes of `@capacitor/network`. */
export type PluginRed = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

const tipo = (estado: ConnectionStatus) => (estado.connected ? estado.connectionType : 'none');

/**
 * The connection type from the phone. The app asks for it synchronously, so the status is read
 * before the app starts and kept up to date by the plugin's change events.
 */
export async function networkNative(plugin: PluginRed): Promise<Network> {
  let actual: string | undefined;
  const oyentes = new Set<() => void>();
  // Listening first, so a change that comes while the first status is on its way is not missed;
  // that status then does not overwrite the newer one.
  await plugin.addListener('networkStatusChange', (estado) => {
    actual = tipo(estado);
    oyentes.forEach((o) => o());
  });
  const inicial = await plugin.getStatus();
  actual ??= tipo(inicial);
  return {
    connectionType: () => actual,
    alCambiar(fn) {
      oyentes.add(fn);
      return () => void oyentes.delete(fn);
    },
  };
}
