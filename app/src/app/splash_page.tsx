import { PlainFrame } from "./plain_frame";

export const logoPath = "/assets/icons/logo.png";

/** Shown until the network state is first known. */
export function SplashPage() {
  return (
    <PlainFrame>
      <img data-testid="splash-logo" src={logoPath} alt="Zelbit AI" style={{ height: 100, margin: 32 }} />
    </PlainFrame>
  );
}
