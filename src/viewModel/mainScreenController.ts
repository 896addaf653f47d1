// Takes the user from "Choose PDF" to the page-deletion tool.
import type { AppNavigator } from "../navigation/navigator";

export class mainScreenController {
  async checkPermission(context: AppNavigator): Promise<void> {
    void context;
  }
}
