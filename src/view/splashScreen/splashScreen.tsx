// First screen of every run: the artwork and the maker's line, then the home screen after 3 s.
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { intentsOn } from "../../navigation/intents";
import { useAppRoot } from "../../components/appRootContext";
import { splashEndColor, splashStartColor, white } from "../../utils/colors";
import { layout, vh, vs } from "../../utils/sizeUnits";

/**
 * In milliseconds, counted from when the splash screen is mounted, not from the start of the
 * program.
 */
export const SPLASH_MS = 3000;

export const SplashScreen = observer(function SplashScreen() {
  const { navigator } = useAppRoot();
  // The whole stack is replaced, so the splash screen does not remain beneath the home screen,
  // where going back would reach it. The timer is cleared when the screen goes away earlier;
  // otherwise it would still fire and throw out whatever screens had been opened in the meantime.
  useEffect(() => {
    const timer = setTimeout(() => intentsOn(navigator).goHome("replaceAll"), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <main
      data-testid="splash-screen"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        background: `linear-gradient(to bottom right, ${splashStartColor}, ${splashEndColor})`,
      }}
    >
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", paddingLeft: 10 }}>
        <img src="./assets/images/deleteSplash.png" alt="" style={{ width: layout.width / 1.9, height: "auto" }} />
      </div>
      <div style={{ color: white, fontSize: vs(15), fontWeight: 600 }}>Powered By</div>
      <div style={{ height: vh(0.5) }} />
      <div style={{ color: white, fontSize: vs(17.5), fontWeight: 700 }}>Tavrenix</div>
      <div style={{ height: vh(8) }} />
    </main>
  );
});
