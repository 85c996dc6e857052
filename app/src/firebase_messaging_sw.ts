/// <reference lib="webworker" />
// The service worker of Cloud Messaging in a browser: messages that arrive while no page of the
// app is in the foreground go to the background handler.
import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { _firebaseMessagingBackgroundHandler } from "./background_message_handler";
import { DefaultFirebaseOptions } from "./firebase_options";

const messaging = getMessaging(initializeApp(DefaultFirebaseOptions.web));

onBackgroundMessage(messaging, (payload) => {
  void _firebaseMessagingBackgroundHandler({
    messageId: payload.messageId,
    data: payload.data ?? {},
    notification: payload.notification,
  });
});
