// The result preview: the output file's first page, name, size and path, with "Share" and
// "View PDF". Back always leads to a newly created home screen.
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { ThemButton } from "../../components/themButton";
import { TitleBar } from "../../components/titleBar";
import { useOnCreate } from "../../components/useOnCreate";
import { useAppRoot, useController } from "../../components/appRootContext";
import { intentsOn } from "../../navigation/intents";
import { useBackHandler } from "../../navigation/navigatorHost";
import { AppUtils } from "../../viewModel/appUtils";
import { accentColor, inkColor, linkBlueText, white } from "../../utils/colors";
import { vh, vs, vw } from "../../utils/sizeUnits";
import { tr } from "../../utils/translate";
import { AdsManager } from "../../viewModel/AdsManager";
import { previewController } from "../../viewModel/previewController";

export interface ToolPagePreviewScreenProps {
  /** The output file, by the path recorded in the history. */
  file: { path: string };
  /** The tool that produced the file; not shown. */
  toolName: string;
}

/** Size text of the file's length when the screen is drawn; undefined until read (or unreadable). */
function useFileSizeText(actions: previewController, path: string): string | undefined {
  // Stays undefined until the first read succeeds. When `path` changes, the former text remains
  // until the new size arrives, and a failed read is only logged and leaves the text as it was.
  const [text, setText] = useState<string>();
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup turns off. A read that ends after
    // the path has changed or the screen has gone is then ignored; otherwise a slow read of the
    // old file could overwrite the size of the new one.
    let current = true;
    actions
      .fileSizeText(path)
      .then((size) => current && setText(size))
      .catch((error) => console.log(`Could not read the size of ${path}: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [actions, path]);
  return text;
}

/**
 * Everything on the screen follows from `file.path`: the drawn page, the name, the size line and
 * the targets of the buttons. The props also carry `toolName`, but it is not taken out here. The
 * actions object does the work on the file (size, sharing, file manager), while moves to other
 * screens go through the navigator's intents.
 */
export const ToolPagePreviewScreen = observer(function ToolPagePreviewScreen({ file }: ToolPagePreviewScreenProps) {
  const root = useAppRoot();
  const { navigator, engine } = root;
  const ads = useController((root) => new AdsManager(root.platform));
  // Kept in state so that the object stays the same across drawings. The size effect depends on
  // it, and a new one each time would start reading the file again on every drawing.
  const [actions] = useState(() => new previewController(root));
  // Once per opening of the preview; coming back from the viewer keeps this state.
  useOnCreate(() => void ads.showInterstitialAd());

  const path = file.path;
  // While this is undefined the line already shows its label with nothing after it, so the layout
  // below does not shift when the size arrives.
  const sizeText = useFileSizeText(actions, path);
  // One function serves both the title bar's arrow and the system's back gesture, so the two
  // cannot drift apart. It asks for the default way home, which swaps the preview for a new home
  // screen and leaves the screens beneath it in the stack.
  const goHome = () => intentsOn(navigator).goHome();
  // Without this handler the system's back gesture would not go through `goHome` as the arrow
  // does, and the user could end up on whatever lies beneath the preview.
  useBackHandler(goHome);

  // The same box sizes the wrapper around the card and is passed to the page view, so the page is
  // drawn for the room it gets. The divisions yield percentages: 100 / 1.5 is about 66.7 of the
  // width, 100 / 2.4 about 41.7 of the height.
  const box = { width: vw(100 / 1.5), height: vh(100 / 2.4) };
  return (
    <div data-testid="preview-screen" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <TitleBar title={tr("Preview")} onBack={goHome} />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div data-testid="preview-first-page" style={{ ...box, flexShrink: 0 }}>
          <Card
            elevation={1}
            style={{
              width: "100%",
              height: "100%",
              borderRadius: vs(20),
              overflow: "hidden",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <engine.PageView path={path} page={1} box={box} />
          </Card>
        </div>
        <div style={{ height: vh(2), flexShrink: 0 }} />
        <div
          data-testid="preview-name"
          style={{
            fontWeight: 700,
            fontSize: vs(17),
            color: inkColor,
            textAlign: "center",
            marginInline: vs(14),
            overflowWrap: "anywhere",
          }}
        >
          {AppUtils.getFileName(path)}
        </div>
        <div style={{ height: vh(1), flexShrink: 0 }} />
        <div data-testid="preview-size" style={{ fontWeight: 700, fontSize: vs(16.5), color: inkColor, whiteSpace: "pre" }}>
          {"File Size: " + (sizeText ?? "") + " "}
        </div>
        <div style={{ height: vh(3), flexShrink: 0 }} />
        <ButtonBase
          data-testid="preview-path"
          onClick={() => actions.openInFileManager(path)}
          style={{
            display: "block",
            fontFamily: "inherit",
            fontWeight: 700,
            fontSize: vs(16),
            color: linkBlueText,
            textAlign: "center",
            marginInline: vs(15),
            overflowWrap: "anywhere",
          }}
        >
          {path + " "}
        </ButtonBase>
        <div style={{ height: vh(4), flexShrink: 0 }} />
        <div style={{ display: "flex", alignSelf: "stretch", flexShrink: 0, gap: vw(4), paddingInline: vw(4) }}>
          <Card elevation={1} style={{ flex: 1, display: "flex", borderRadius: vs(15) }}>
            <ThemButton
              label={tr("Share")}
              color={white}
              labelColor={inkColor}
              height={vh(6)}
              width={0}
              onTap={() => void actions.share(path)}
            />
          </Card>
          <div style={{ flex: 1, display: "flex" }}>
            <ThemButton
              label={tr("View PDF")}
              color={accentColor}
              labelColor={white}
              height={vh(6)}
              width={0}
              onTap={() => intentsOn(navigator).openViewer(path)}
            />
          </div>
        </div>
        <div style={{ height: vh(4), flexShrink: 0 }} />
      </main>
    </div>
  );
});
