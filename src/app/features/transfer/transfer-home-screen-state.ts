// The transfer home: the permissions the nearby service needs, asked for in one request, and a check
// that Bluetooth and location are usable. Nothing is blocked when they are not.
import type { PlatformApi } from '../../../shared/api/core';
import type { TransferApi } from '../../../shared/api/transfer';
import { Permission } from '../../../shared/permissions';
import { say } from '../../localization/messages-intl';

export const TRANSFER_PERMISSIONS: Permission[] = [
  Permission.location, Permission.storage, Permission.manageExternalStorage, Permission.nearbyWifiDevices,
  Permission.bluetooth, Permission.bluetoothAdvertise, Permission.bluetoothConnect, Permission.bluetoothScan,
];

/** Shown when Bluetooth or location is off. */
export const servicesOffMessage = () => say('transfer.servicesOff');

/** Asks for the permissions (answers not examined), then checks the services; false when they are off. */
export async function prepareTransfer(host: { platform: Pick<PlatformApi, 'requestPermissions'>; transfer: Pick<TransferApi, 'checkServices'> }): Promise<boolean> {
  await host.platform.requestPermissions(TRANSFER_PERMISSIONS).catch(() => {});
  return host.transfer.checkServices().catch(() => false);
}
