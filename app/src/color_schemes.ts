// The app's two colour schemes (Material Design 3 roles) and the raised-button colours.

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  surfaceTint: string;
}

export const lightColorScheme: ColorScheme = {
  primary: "#774B9B",
  onPrimary: "#FFFFFF",
  primaryContainer: "#F2DAFF",
  onPrimaryContainer: "#2D004F",
  secondary: "#00677E",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#B5EBFF",
  onSecondaryContainer: "#001F28",
  tertiary: "#FBC02D",
  onTertiary: "#FFFFFF",
  tertiaryContainer: "#FFD9E2",
  onTertiaryContainer: "#3E001D",
  error: "#BA1A1A",
  onError: "#FFFFFF",
  errorContainer: "#FFDAD6",
  onErrorContainer: "#410002",
  background: "#FFFBFF",
  onBackground: "#1D1B1E",
  surface: "#FFFBFF",
  onSurface: "#1D1B1E",
  surfaceVariant: "#E9DFEA",
  onSurfaceVariant: "#4B454D",
  outline: "#7C757E",
  outlineVariant: "#CDC4CE",
  shadow: "#000000",
  scrim: "#000000",
  inverseSurface: "#322F33",
  onInverseSurface: "#F6EFF3",
  inversePrimary: "#E0B6FF",
  surfaceTint: "#774B9B",
};

export const darkColorScheme: ColorScheme = {
  primary: "#E0B6FF",
  onPrimary: "#451969",
  primaryContainer: "#5D3281",
  onPrimaryContainer: "#F2DAFF",
  secondary: "#5BD5FA",
  onSecondary: "#003543",
  secondaryContainer: "#004E60",
  onSecondaryContainer: "#B5EBFF",
  tertiary: "#FBC02D",
  onTertiary: "#650032",
  tertiaryContainer: "#8E0049",
  onTertiaryContainer: "#FFD9E2",
  error: "#FFB4AB",
  onError: "#690005",
  errorContainer: "#93000A",
  onErrorContainer: "#FFDAD6",
  background: "#1D1B1E",
  onBackground: "#E7E1E5",
  surface: "#1D1B1E",
  onSurface: "#E7E1E5",
  surfaceVariant: "#4B454D",
  onSurfaceVariant: "#CDC4CE",
  outline: "#968E98",
  outlineVariant: "#4B454D",
  shadow: "#000000",
  scrim: "#000000",
  inverseSurface: "#E7E1E5",
  onInverseSurface: "#1D1B1E",
  inversePrimary: "#774B9B",
  surfaceTint: "#E0B6FF",
};

/** Fill and content of raised buttons, the same in every state. */
export interface RaisedButtonColors {
  fill: string;
  content: string;
}

export const lightRaisedButton: RaisedButtonColors = { fill: "#774B9B", content: "#FFFFFF" };
export const darkRaisedButton: RaisedButtonColors = { fill: "#E0B6FF", content: "#451969" };

/** The green of a finished job, legible (at least 3:1) on the theme's background and cards. */
export const lightSuccess = "#146C2E";
export const darkSuccess = "#7DDC8F";
