// Runtime permission service. The web needs no storage permission, so the web
// implementation always answers granted; the other answers come from the test double.
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface PermissionService {
  request(permission: "storage"): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export class WebPermissionService implements PermissionService {
  async request(): Promise<PermissionStatus> {
    return "granted";
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
