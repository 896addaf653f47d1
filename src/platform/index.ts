// The platform services the app talks to. Screens and controllers read them from here;
// tests swap in doubles with setPlatform and restore with resetPlatform.
import type { MobileAds } from "./ads";
import { WebMobileAds } from "./ads.houseAds";
import { type AppInfoService, BuildAppInfoService } from "./appInfo";
import { type DeviceInfo, WebDeviceInfo } from "./deviceInfo";
import { type Downloads, WebDownloads } from "./downloads";
import { type FileManagerOpener, WebFileManagerOpener } from "./fileManager";
import { type FilePicker, WebFilePicker } from "./filePicker";
import { type FileSystem, OpfsFileSystem } from "./fileSystem";
import { MemoryFileSystem } from "./fileSystem.memory";
import { type Haptics, WebHaptics } from "./haptics";
import { type InAppReview, WebInAppReview } from "./inAppReview";
import { type Lifecycle, WebLifecycle } from "./lifecycle";
import { type PermissionService, WebPermissionService } from "./permission";
import { type ReceivedFiles, WebReceivedFiles } from "./receivedFiles";
import { FakeReceivedFiles } from "./receivedFiles.fake";
import { MemoryPreferences, WebPreferences } from "./preferences";
import { type ShareService, WebShareService } from "./share";
import { type UpdateCheck, WebUpdateCheck } from "./updateCheck";
import { type UrlLauncher, WebUrlLauncher } from "./urlLauncher";
import type { Preferences } from "../utils/preferences";

/**
 * Fields are writable because setPlatform overwrites them in place. Code that keeps a service in
 * its own variable keeps the old one after a swap, so read it through `platform` at the time of
 * use.
 */
export interface Platform {
  preferences: Preferences;
  fileSystem: FileSystem;
  filePicker: FilePicker;
  permission: PermissionService;
  deviceInfo: DeviceInfo;
  share: ShareService;
  urlLauncher: UrlLauncher;
  inAppReview: InAppReview;
  appInfo: AppInfoService;
  fileManager: FileManagerOpener;
  lifecycle: Lifecycle;
  downloads: Downloads;
  ads: MobileAds;
  updateCheck: UpdateCheck;
  receivedFiles: ReceivedFiles;
  haptics: Haptics;
}

/**
 * The `typeof` test comes first so that loading this module where `navigator` does not exist gives
 * false instead of throwing. It checks only that the method is there, not that opening the storage
 * succeeds.
 */
function hasOpfs(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
}

function createWebPlatform(): Platform {
  // `platform` is still being initialised while this function runs, so reading it here directly
  // would throw. The arrow puts the read off until a service needs files, and then finds whatever
  // file system is current, a test double included. The constructors that receive it must
  // therefore not call it; the two `platform.urlLauncher` arrows below follow the same rule.
  const fileSystem = (): FileSystem => platform.fileSystem;
  const browser = typeof window !== "undefined";
  return {
    preferences: browser && window.localStorage ? new WebPreferences() : new MemoryPreferences(),
    fileSystem: hasOpfs() ? new OpfsFileSystem() : new MemoryFileSystem(),
    filePicker: new WebFilePicker(fileSystem),
    permission: new WebPermissionService(),
    deviceInfo: new WebDeviceInfo(),
    share: new WebShareService(fileSystem),
    urlLauncher: new WebUrlLauncher(),
    inAppReview: new WebInAppReview(),
    appInfo: new BuildAppInfoService(),
    fileManager: new WebFileManagerOpener(fileSystem),
    lifecycle: new WebLifecycle(),
    downloads: new WebDownloads(),
    ads: new WebMobileAds(() => platform.urlLauncher),
    updateCheck: new WebUpdateCheck(() => platform.urlLauncher),
    receivedFiles: browser ? new WebReceivedFiles() : new FakeReceivedFiles(),
    haptics: new WebHaptics(),
  };
}

/**
 * Built once, when the module is first imported. The object keeps its identity for good and only
 * its fields change, so importers can hold on to it.
 */
export const platform: Platform = createWebPlatform();
/**
 * A shallow copy, which has to be taken before any swap. It holds the same service instances, not
 * new ones.
 */
const defaults: Platform = { ...platform };

/** Replaces some services (tests). */
export function setPlatform(services: Partial<Platform>): void {
  // Fields not named in `services` stay as they are, so successive calls add up until
  // resetPlatform.
  Object.assign(platform, services);
}

/** Puts the web services back (tests). */
export function resetPlatform(): void {
  // Brings back the instances made at import, along with any state they gathered since.
  Object.assign(platform, defaults);
}
