// The platform services the app talks to, built once by the app's root at start-up and handed
// down from there. A test builds them with doubles in place of the services it watches.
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

export interface Platform {
  readonly preferences: Preferences;
  readonly fileSystem: FileSystem;
  readonly filePicker: FilePicker;
  readonly permission: PermissionService;
  readonly deviceInfo: DeviceInfo;
  readonly share: ShareService;
  readonly urlLauncher: UrlLauncher;
  readonly inAppReview: InAppReview;
  readonly appInfo: AppInfoService;
  readonly fileManager: FileManagerOpener;
  readonly lifecycle: Lifecycle;
  readonly downloads: Downloads;
  readonly ads: MobileAds;
  readonly updateCheck: UpdateCheck;
  readonly receivedFiles: ReceivedFiles;
  readonly haptics: Haptics;
}

/**
 * The `typeof` test comes first so that loading this module where `navigator` does not exist gives
 * false instead of throwing. It checks only that the method is there, not that opening the storage
 * succeeds.
 */
function hasOpfs(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
}

/**
 * The browser's services, with `given` in place of the ones it names (doubles in tests). The
 * services that reach another one (the picker and share sheet read files, ads and the update
 * check open addresses) reach the one in this set, given or built.
 */
export function createWebPlatform(given: Partial<Platform> = {}): Platform {
  const browser = typeof window !== "undefined";
  const fileSystem = given.fileSystem ?? (hasOpfs() ? new OpfsFileSystem() : new MemoryFileSystem());
  const urlLauncher = given.urlLauncher ?? new WebUrlLauncher();
  const files = (): FileSystem => fileSystem;
  const launcher = (): UrlLauncher => urlLauncher;
  return {
    preferences: given.preferences ?? (browser && window.localStorage ? new WebPreferences() : new MemoryPreferences()),
    fileSystem,
    filePicker: given.filePicker ?? new WebFilePicker(files),
    permission: given.permission ?? new WebPermissionService(),
    deviceInfo: given.deviceInfo ?? new WebDeviceInfo(),
    share: given.share ?? new WebShareService(files),
    urlLauncher,
    inAppReview: given.inAppReview ?? new WebInAppReview(),
    appInfo: given.appInfo ?? new BuildAppInfoService(),
    fileManager: given.fileManager ?? new WebFileManagerOpener(files),
    lifecycle: given.lifecycle ?? new WebLifecycle(),
    downloads: given.downloads ?? new WebDownloads(),
    ads: given.ads ?? new WebMobileAds(launcher),
    updateCheck: given.updateCheck ?? new WebUpdateCheck(launcher),
    receivedFiles: given.receivedFiles ?? (browser ? new WebReceivedFiles() : new FakeReceivedFiles()),
    haptics: given.haptics ?? new WebHaptics(),
  };
}
