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

export class FakePermissionService implements PermissionService {
  answers: PermissionStatus[] = [];
  requests = 0;
  settingsOpened = 0;

  constructor(public defaultAnswer: PermissionStatus = "granted") {}

  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.answers.shift() ?? this.defaultAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
