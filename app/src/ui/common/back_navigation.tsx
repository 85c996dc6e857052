// Back, from Android's button or the browser's: closes the top overlay, then goes home, then
// leaves the app (Android; in a browser the last back leaves the page as usual).
import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { exitApp, onBackButton } from "@/platform/back_button";
import { OverlayHistory } from "@/platform/overlay_history";
import { overlayStack } from "./navigation";

const homePath = "/";

// Made when this module loads, before the router's own history listener.
const overlayHistory = new OverlayHistory((depth) => overlayStack.back(depth));
const followOverlays = () => overlayHistory.setOpen(overlayStack.openCount());
overlayStack.subscribe(followOverlays);
// Overlays opened from the first frame, before this module had loaded.
followOverlays();

/** Placed once inside the router. */
export function BackNavigation() {
  const { pathname } = useLocation();
  const navigate = useNavigate();

  useEffect(
    () =>
      onBackButton(() => {
        if (overlayStack.back()) return;
        if (pathname !== homePath) navigate(homePath, { replace: true });
        else void exitApp();
      }),
    [pathname, navigate],
  );

  return null;
}
