// Asks before a shared file is opened whose sender could not be told: a web page may post a file
// to the app without the user doing anything, so the file is named and nothing of it is read
// until the user says it is theirs. Its answer: true for "OPEN"; anything else opens nothing.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { AppNavigator } from "../../../navigation/navigator";
import { useRoute } from "../../../navigation/navigatorHost";
import { cleanFileName } from "../../../utils/fileNames";
import { tr } from "../../../utils/translate";

export function SharedFileDialog({ fileName, screens }: { fileName: string; screens: AppNavigator }) {
  const route = useRoute();
  const answer = (open: boolean) => {
    if (route) screens.remove(route, open);
  };
  return (
    <div data-testid="shared-file-dialog">
      <DialogTitle>{tr("Open Shared File?")}</DialogTitle>
      <DialogContent style={{ textAlign: "left" }}>
        <div>
          {tr("A web page sent this file to Quillery without saying which site it is:")}{" "}
          {/* The name comes from the sender: shown without controls, in its own direction. */}
          <bdi style={{ fontWeight: 700, overflowWrap: "anywhere" }} data-testid="shared-file-name">
            {cleanFileName(fileName)}
          </bdi>
        </div>
        <div style={{ paddingTop: 15 }}>{tr("Open it only if you shared it yourself.")}</div>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => answer(false)}>
          {tr("CANCEL")}
        </Button>
        <Button variant="text" onClick={() => answer(true)}>
          {tr("OPEN")}
        </Button>
      </DialogActions>
    </div>
  );
}
