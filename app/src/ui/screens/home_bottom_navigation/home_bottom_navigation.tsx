import { IonPage } from "@ionic/react";
import { useEffect } from "react";
import type { SettingsController } from "../../../settings/settings_controller";
import { SettingsView } from "../../../settings/settings_view";
import { BellIcon, GearIcon } from "../../common/icons";
import { pushPage, showSheet } from "../../common/navigation";
import { GalleryView } from "../gallery/gallery";
import { NotificationScreen } from "../gallery/notifications";
import { IntroView } from "../generate/intro_view";
import "./home_bottom_navigation.css";

/** The home frame: its top bar over the home catalogue, and the intro on a first start. */
export function HomeBottomNavigationBar({ settingsController }: { settingsController: SettingsController }) {
  useEffect(() => {
    if (settingsController.doNotShowIntro) return;
    // Right after the first frame has been drawn.
    const frame = requestAnimationFrame(() => showSheet(() => <IntroView />, { fraction: 0.9 }));
    return () => cancelAnimationFrame(frame);
  }, [settingsController]);

  const openNotifications = () => pushPage(() => <NotificationScreen />);
  const openSettings = () => showSheet(() => <SettingsView settingsController={settingsController} />, { fraction: 0.9 });

  return (
    <IonPage data-testid="home">
      <GalleryView />
      <div className="home-top-bar">
        <button type="button" className="home-top-bar__button" aria-label="Notifications" onClick={openNotifications}>
          <BellIcon size={28} color="#fff" />
        </button>
        <img className="home-top-bar__logo" src={`${import.meta.env.BASE_URL}assets/icons/logo.png`} alt="Zelbit AI" />
        <button type="button" className="home-top-bar__button" aria-label="Settings" onClick={openSettings}>
          <GearIcon size={28} color="#fff" />
        </button>
      </div>
    </IonPage>
  );
}
