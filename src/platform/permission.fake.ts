// Test double of the service in permission.ts.
import type { PermissionStatus, PermissionService } from "./permission";

export class FakePermissionService implements PermissionService {
  answers: PermissionStatus[] = [];
  requests = 0;
  settingsOpened = 0;

  constructor(public defaultAnswer: PermissionStatus = "granted") {}

  async request(): Promise<PermissionStatus> {
    this.requests++;
    // Queued answers are used up in order before the default applies: with `answers` set to
    // ["denied"] and the default "granted", the first request is denied and the second granted.
    return this.answers.shift() ?? this.defaultAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
