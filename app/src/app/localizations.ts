// The app's own strings. English is the only language.
export const supportedLanguage = "en";

export const appLocalizations = {
  appTitle: "vantoria_app",
};
