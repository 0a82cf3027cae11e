// The device's network interfaces and its Wi-Fi address. Services ask this layer, never `os`
// directly, so tests can hand in their own list and TOVRAKIT_LAN_ADDRESS can pin one address on a
// machine with several networks.
import os from 'node:os';
import net from 'node:net';

export interface InterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  /** Loopback. */
  internal: boolean;
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: InterfaceAddress[];
}

export interface NetworkInfo {
  /** Interfaces in the order the system lists them, each with its addresses in order. */
  listInterfaces(): Promise<NetworkInterfaceInfo[]>;
  /** The Wi-Fi IPv4 address, or null when the device is not on a Wi-Fi network. */
  getWifiIP(): Promise<string | null>;
}

function isLinkLocal(address: string): boolean {
  return /^169\.254\./.test(address) || /^fe80:/i.test(address);
}

function isLoopback(address: string): boolean {
  return /^127\./.test(address) || address === '::1';
}

/** The first IPv4 address that is neither loopback nor link-local, with its interface. */
export function firstLanAddress(list: NetworkInterfaceInfo[]): { address: string; interfaceName: string } | null {
  for (const itf of list) {
    for (const a of itf.addresses) {
      if (a.family === 'IPv4' && !a.internal && !isLoopback(a.address) && !isLinkLocal(a.address)) {
        return { address: a.address, interfaceName: itf.name };
      }
    }
  }
  return null;
}

/** The operating system's answer. A desktop has no separate Wi-Fi service: its LAN address stands in. */
const systemNetwork: NetworkInfo = {
  async listInterfaces() {
    return Object.entries(os.networkInterfaces()).map(([name, addrs]) => ({
      name,
      addresses: (addrs ?? []).map((a) => ({ address: a.address, family: a.family === 'IPv6' ? 'IPv6' : 'IPv4', internal: a.internal }) as InterfaceAddress),
    }));
  },
  async getWifiIP() {
    return firstLanAddress(await this.listInterfaces())?.address ?? null;
  },
};

/** One fixed address in place of the system's answer (the TOVRAKIT_LAN_ADDRESS setting). */
export function fixedNetwork(address: string): NetworkInfo {
  const family = net.isIPv6(address) ? 'IPv6' : 'IPv4';
  return {
    async listInterfaces() {
      return [{ name: 'TOVRAKIT_LAN_ADDRESS', addresses: [{ address, family, internal: isLoopback(address) }] }];
    },
    // Also for a loopback address, which the interface search rightly skips: the setting is an order.
    async getWifiIP() {
      return address;
    },
  };
}

export function networkFor(settings: { lanAddress: string | null }): NetworkInfo {
  if (settings.lanAddress) {
    if (!net.isIP(settings.lanAddress)) throw new Error(`TOVRAKIT_LAN_ADDRESS is not an IP address: "${settings.lanAddress}"`);
    return fixedNetwork(settings.lanAddress);
  }
  return systemNetwork;
}

/** The address nearby transfer binds and announces on: the setting, else the first LAN address. */
export async function lanAddressOf(network: NetworkInfo): Promise<string | null> {
  try {
    const found = firstLanAddress(await network.listInterfaces());
    if (found) return found.address;
  } catch {
    // fall through to the Wi-Fi service
  }
  return network.getWifiIP();
}
