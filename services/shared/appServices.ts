// The app-wide services the root layout starts and the providers and overlays it mounts. Each subsystem
// plugs its own in with plugAppServices() from a module the root layout imports; until then a slot does
// nothing (operations), passes its children through (providers) or draws nothing (overlays). The slots sit
// below the frame, so a service fills its own without importing the frame; the frame only reads them.
import type { ComponentType, ReactNode } from 'react';

/** Opens (with a refusal) or closes (with null) the incompatible-version dialog. */
export type ShowIncompatibleVersion = (result: never) => void;

export interface AppServices {
  /** Push service start; `allowPrompt` lets it ask for the notification permission. Single-flight. */
  ensureStarted(allowPrompt?: boolean): Promise<unknown>;
  /** Device heartbeat, sent only when due unless forced. Single-flight. */
  sendHeartbeat(force?: boolean): Promise<unknown>;
  checkAppVersionIfDue(showIncompatibleVersion: ShowIncompatibleVersion, force?: boolean): Promise<unknown>;
  checkMobilePermissionsIfDue(force?: boolean): Promise<unknown>;
  checkBatteryIfDue(force?: boolean): Promise<unknown>;

  PhotoUploadProvider: ComponentType<{ children: ReactNode }>;
  VersionCheckProvider: ComponentType<{ children: ReactNode }>;
  /** Read inside VersionCheckProvider. */
  useVersionCheck(): { showIncompatibleVersion: ShowIncompatibleVersion };
  PhotoUploadStatus: ComponentType;
  VirtualPrinter: ComponentType;
}

const done = async (): Promise<void> => {};
const noShow: ShowIncompatibleVersion = () => {};
const PassThrough = ({ children }: { children: ReactNode }) => children;
const Nothing = () => null;

function defaults(): AppServices {
  return {
    ensureStarted: async () => null,
    sendHeartbeat: done,
    checkAppVersionIfDue: done,
    checkMobilePermissionsIfDue: done,
    checkBatteryIfDue: done,
    PhotoUploadProvider: PassThrough,
    VersionCheckProvider: PassThrough,
    useVersionCheck: () => ({ showIncompatibleVersion: noShow }),
    PhotoUploadStatus: Nothing,
    VirtualPrinter: Nothing,
  };
}

let services: AppServices = defaults();

/**
 * Sets the given slots. Plug in before the root layout first draws: providers and hooks must not change
 * while the tree is mounted.
 */
export function plugAppServices(slots: Partial<AppServices>): void {
  services = { ...services, ...slots };
}

export function getAppServices(): AppServices {
  return services;
}

/** Back to the defaults (tests). */
export function resetAppServices(): void {
  services = defaults();
}
