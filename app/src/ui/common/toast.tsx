// Snack-bar messages at the bottom of the screen.
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

defineCustomElement();

export async function showToast(message: string, durationMs = 3000): Promise<void> {
  const toast = await toastController.create({ message, duration: durationMs, position: "bottom" });
  await toast.present();
}
