// Runtime permissions the app asks for, by their platform names, and their recorded answers.
export const Permission = {
  camera: 'camera',
  location: 'location',
  notification: 'notification',
  manageExternalStorage: 'manageExternalStorage',
  storage: 'storage',
  photos: 'photos',
  videos: 'videos',
  audio: 'audio',
  nearbyWifiDevices: 'nearbyWifiDevices',
  bluetooth: 'bluetooth',
  bluetoothScan: 'bluetoothScan',
  bluetoothAdvertise: 'bluetoothAdvertise',
  bluetoothConnect: 'bluetoothConnect',
} as const;
export type Permission = (typeof Permission)[keyof typeof Permission];
export const ALL_PERMISSIONS = Object.values(Permission) as Permission[];

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';
