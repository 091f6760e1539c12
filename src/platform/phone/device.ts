import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The part of the device plugin the start-up uses. */
export interface DeviceInfoPort {
  getInfo(): Promise<{ isVirtual: boolean }>;
}

/** True when the installed app runs on a virtual device; a plugin that is missing or fails counts as a real one. */
export async function isVirtualDevice(device: DeviceInfoPort | undefined = nativeDevice()): Promise<boolean> {
  if (!device) return false;
  try {
    return (await device.getInfo()).isVirtual === true;
  } catch {
    return false;
  }
}

function nativeDevice(): DeviceInfoPort | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Device') ? Device : undefined;
}

/**
 * The development server as a virtual device reaches it (VITE_EMULATOR_SERVER_ROOT):
 * Android's emulator sees the host machine at 10.0.2.2, the iOS simulator shares its loopback.
 */
export function emulatorServerRoot(os: string, setting: string | undefined = viteEnv().VITE_EMULATOR_SERVER_ROOT): string {
  const v = setting?.trim();
  if (v) return v.endsWith('/') ? v : v + '/';
  return os === 'android' ? 'http://10.0.2.2:8080/' : 'http://localhost:8080/';
}

function viteEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}
