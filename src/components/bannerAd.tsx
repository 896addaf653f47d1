// A banner ad across the full width: a white "Advertisement" placeholder until the ads service
// reports the banner loaded, then the banner itself at exactly its requested size.
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { appConfig } from "../config";
import { type BannerAdHandle, emptyAdRequest } from "../platform/ads";
import { cardDarkColor, white } from "../utils/colors";
import { layout, vh, vs } from "../utils/sizeUnits";
import { useAppRoot } from "./appRootContext";

export const BannerAd = observer(function BannerAd() {
  const { platform } = useAppRoot();
  const [ad, setAd] = useState<BannerAdHandle | null>(null);
  const [isLoaded, setIsLoaded] = useState(false);

  // One request per appearance, sized when it is made. StrictMode's rehearsal of an unmount and
  // a mount runs this twice in a row; the banner is released only when no mount follows at once.
  const mounted = useRef(false);
  const held = useRef<BannerAdHandle | null>(null);
  useEffect(() => {
    mounted.current = true;
    if (!held.current) {
      const size = { width: Math.floor(layout.width), height: Math.floor(vh(12)) };
      const banner = platform.ads.createBanner(appConfig.bannerAdUnitId, size, emptyAdRequest, {
        onAdLoaded: (loaded) => {
          console.log(`${String(loaded)} loaded.`);
          // A banner that loads after the component left the screen changes nothing.
          if (mounted.current && held.current === banner) setIsLoaded(true);
        },
        onAdFailedToLoad: (failed, error) => {
          console.log(`BannerAd failed to load: ${error.message}`);
          failed.dispose();
        },
      });
      held.current = banner;
      banner.load();
      setAd(banner);
    }
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (mounted.current || !held.current) return;
        held.current.dispose();
        held.current = null;
      });
    };
  }, [platform]);

  return (
    <aside
      data-testid="banner-ad"
      aria-label="Advertisement"
      style={{ width: "100%", display: "flex", justifyContent: "center", alignItems: "flex-end", flexShrink: 0 }}
    >
      {isLoaded && ad ? (
        <BannerView ad={ad} />
      ) : (
        <div
          data-testid="banner-placeholder"
          style={{
            width: "100%",
            height: vh(12),
            background: white,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: cardDarkColor,
            fontSize: vs(18),
            fontWeight: 700,
          }}
        >
          Advertisement
        </div>
      )}
    </aside>
  );
});

/** The box the ads service draws the loaded banner in, exactly the banner's size. */
function BannerView({ ad }: { ad: BannerAdHandle }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (box.current ? ad.attach(box.current) : undefined), [ad]);
  return (
    <div
      ref={box}
      data-testid="banner-view"
      style={{
        width: ad.size.width,
        height: ad.size.height,
        overflow: "hidden",
        marginLeft: "env(safe-area-inset-left)",
        marginRight: "env(safe-area-inset-right)",
      }}
    />
  );
}
