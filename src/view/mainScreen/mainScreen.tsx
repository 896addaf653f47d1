// The home screen: the tool card with "Choose PDF", the settings button and the recent files.
import IconButton from "@mui/material/IconButton";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { ThemButton } from "../../components/themButton";
import { TitleBar } from "../../components/titleBar";
import { UpdatePrompt } from "../../components/updatePrompt";
import { useOnCreate } from "../../components/useOnCreate";
import { useAppRoot, useController } from "../../components/appRootContext";
import { TOOL_NAME } from "../../config";
import { intentsOn } from "../../navigation/intents";
import { useRoute } from "../../navigation/navigatorHost";
import { accentColor, inkColor, subtitleGreyText, white } from "../../utils/colors";
import { layout, vh, vs, vw } from "../../utils/sizeUnits";
import { tr } from "../../utils/translate";
import { mainScreenController } from "../../viewModel/mainScreenController";
import { receivedFileController } from "../../viewModel/receivedFileController";
import { reviewController } from "../../viewModel/reviewController";
import { HistoryScreen } from "../historyScreen/historyScreen";

/**
 * Brings together two ways into the tool. A tap on the button goes through checkPermission, while
 * files that arrive from outside are passed on by receivedFileController, which needs to know that
 * a home screen is there. Both use the controller made here, so they work on the same state.
 */
export const MainScreen = observer(function MainScreen() {
  const root = useAppRoot();
  const { navigator, registry } = root;
  const controller = useController((app) => new mainScreenController(app));
  // Each home screen counts once towards the review prompt, when it is created.
  useOnCreate(() => {
    // A new reviewController is made for each home screen, so the running total cannot live in it;
    // it is kept in the preferences under ReviewTime. The promise is not awaited, so neither the
    // next call nor the drawing waits for the count.
    void new reviewController(root.platform).countHomeScreen();
    controller.homeScreenShown();
  });
  // Shared, opened and dropped files wait for a home screen to open the tool over.
  const route = useRoute();
  // Whatever homeShown returns becomes the effect's cleanup, so it has to be a function or
  // undefined. Without a route, or when no receivedFileController is registered, nothing is
  // announced and there is nothing to clean up. Unlike the creation callback above, this effect
  // runs again when the route changes, and StrictMode rehearses it in development, so announcing
  // the same route twice must do no harm.
  useEffect(
    () => (route ? registry.find(receivedFileController)?.homeShown(route.id, controller) : undefined),
    [route, controller, registry],
  );

  // With the padding at 0 the button is as large as its icon, and the absolutely placed span adds
  // 8 pixels on every side without taking up room: an icon 22 pixels wide gets a touch area of 38.
  // Taps on the span bubble up to the button. The picture serves only as a mask, so the visible
  // colour is inkColor and not that of the image file.
  const settingsButton = (
    <>
      <div style={{ width: vw(3) }} />
      <IconButton
        aria-label="Settings"
        data-testid="settings-button"
        onClick={() => intentsOn(navigator).showSettings()}
        style={{ padding: 0 }}
      >
        {/* The button is the icon itself; this widens where a finger may land without moving it. */}
        <span aria-hidden style={{ position: "absolute", inset: -8 }} />
        <span
          aria-hidden
          className="quillery-icon-mask"
          style={{
            display: "block",
            width: vs(22),
            height: vs(22),
            backgroundColor: inkColor,
            mask: "url(./assets/images/setting.png) center / contain no-repeat",
            WebkitMask: "url(./assets/images/setting.png) center / contain no-repeat",
          }}
        />
      </IconButton>
      <div style={{ width: vw(3) }} />
    </>
  );

  // The minHeight of 0 is repeated down the nested flex columns because a flex item otherwise
  // refuses to shrink below its content; without it a long history would stretch the page instead
  // of scrolling in its own list. The card and the spacers have flexShrink 0, so the history gets
  // what height is left. The card's text sits in a column at the right edge, layout.width / 1.79
  // wide, about 219 pixels on a 392 pixel layout, which leaves the left of the background picture
  // uncovered. The title bar stays outside UpdatePrompt.
  return (
    <div data-testid="main-screen" style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <TitleBar title={tr("Quillery")} titleAlign="start" actions={settingsButton} />
      <UpdatePrompt>
        <main
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            padding: vs(13),
            overscrollBehavior: "none",
          }}
        >
          <div style={{ position: "relative", height: vh(25), flexShrink: 0 }}>
            <div
              style={{
                position: "absolute",
                inset: 0,
                borderRadius: vs(18),
                backgroundImage: "url(./assets/images/lightMainCard.png)",
                backgroundSize: "cover",
                backgroundPosition: "center",
              }}
            />
            <div
              style={{
                position: "absolute",
                top: 0,
                right: 1,
                height: vh(25),
                width: layout.width / 1.79,
                boxSizing: "border-box",
                paddingLeft: vs(10),
                display: "flex",
                flexDirection: "column",
                justifyContent: "center",
                alignItems: "flex-start",
              }}
            >
              <div
                style={{ fontSize: vs(19), fontWeight: 700, color: inkColor, whiteSpace: "nowrap", overflow: "hidden", maxWidth: "100%" }}
              >
                {tr(TOOL_NAME)}
              </div>
              <div style={{ height: vh(1) }} />
              <div
                style={{
                  fontSize: vs(16),
                  fontWeight: 400,
                  color: subtitleGreyText,
                  marginRight: vs(8),
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {tr("Remove unwanted PDF pages for free & fast.")}
              </div>
              <div style={{ height: vh(2) }} />
              <div style={{ display: "flex", alignSelf: "stretch", marginLeft: vs(9), marginRight: vs(19) }}>
                <ThemButton
                  label={tr("Choose PDF")}
                  color={accentColor}
                  labelColor={white}
                  height={vh(6.5)}
                  width={layout.width}
                  onTap={() => void controller.checkPermission(navigator)}
                />
              </div>
            </div>
          </div>
          <div style={{ height: vh(2), flexShrink: 0 }} />
          <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
            <HistoryScreen />
          </div>
          <div style={{ height: vh(2), flexShrink: 0 }} />
        </main>
      </UpdatePrompt>
    </div>
  );
});
