/*
 * Lays out two icon buttons with the logo between them and keeps no state: a tap goes straight to
 * the callback its parent passed.
 */
import { BellIcon, GearIcon } from "@/ui/common/icons";
import "./home_bottom_navigation.css";

/** The bar over the home catalogue: notifications, the logo, settings. */
export function HomeTopBar({ onNotifications, onSettings }: { onNotifications?: () => void; onSettings?: () => void }) {
  // The logo's address starts at the build's base URL, so it also resolves when the app is served
  // from a subfolder.
  return (
    <div className="home-top-bar">
      <button type="button" className="home-top-bar__button" aria-label="Notifications" onClick={onNotifications}>
        <BellIcon size={28} color="#fff" />
      </button>
      <img className="home-top-bar__logo" src={`${import.meta.env.BASE_URL}assets/icons/logo.png`} alt="Zelbit AI" />
      <button type="button" className="home-top-bar__button" aria-label="Settings" onClick={onSettings}>
        <GearIcon size={28} color="#fff" />
      </button>
    </div>
  );
}
