// Branding of the sign-in screen: the two variants' texts and icons, and the colours of the
// form side in the light and the dark scheme.
import type { LucideIcon } from "lucide-react";
import Camera from "lucide-react/icons/camera";
import CloudUpload from "lucide-react/icons/cloud-upload";
import FileImage from "lucide-react/icons/file-image";
import Images from "lucide-react/icons/images";
import MapPin from "lucide-react/icons/map-pin";
import Sparkles from "lucide-react/icons/sparkles";
import {
  AERIAL_FEATURE_BASE_MAP,
  AERIAL_FEATURE_BATCH_UPLOAD,
  AERIAL_FEATURE_TIME_AND_GPS,
  AERIAL_TAGLINE,
  LIBRARY_FEATURE_MAP,
  LIBRARY_FEATURE_PHOTOS,
  LIBRARY_FEATURE_SCENE,
  LIBRARY_TAGLINE,
  WELCOME_BACK,
} from "./texts";

export type SignInVariant = "aerial" | "library";

export interface SignInFeature {
  readonly icon: LucideIcon;
  readonly text: string;
}

export interface SignInBranding {
  readonly icon: LucideIcon;
  readonly welcome: string;
  readonly tagline: string;
  readonly features: readonly [SignInFeature, SignInFeature, SignInFeature];
  /** Background of the brand panel. */
  readonly leftGradient: string;
  /** Background of the mobile header. */
  readonly mobileHeaderBg: string;
}

export const signInVariants: Readonly<Record<SignInVariant, SignInBranding>> = {
  aerial: {
    icon: Camera,
    welcome: WELCOME_BACK,
    tagline: AERIAL_TAGLINE,
    features: [
      { icon: CloudUpload, text: AERIAL_FEATURE_BATCH_UPLOAD },
      { icon: MapPin, text: AERIAL_FEATURE_TIME_AND_GPS },
      { icon: FileImage, text: AERIAL_FEATURE_BASE_MAP },
    ],
    leftGradient: "linear-gradient(160deg, #1e3a8a 0%, #1d4ed8 55%, #0369a1 100%)",
    mobileHeaderBg: "linear-gradient(135deg, #1e3a8a 0%, #1d4ed8 70%, #0369a1 100%)",
  },
  library: {
    icon: MapPin,
    welcome: WELCOME_BACK,
    tagline: LIBRARY_TAGLINE,
    features: [
      { icon: MapPin, text: LIBRARY_FEATURE_MAP },
      { icon: Images, text: LIBRARY_FEATURE_PHOTOS },
      { icon: Sparkles, text: LIBRARY_FEATURE_SCENE },
    ],
    leftGradient: "linear-gradient(160deg, #172554 0%, #1e40af 55%, #0e7490 100%)",
    mobileHeaderBg: "linear-gradient(135deg, #172554 0%, #1e40af 70%, #0e7490 100%)",
  },
};

export interface SignInPalette {
  readonly formBg: string;
  readonly formText: string;
  readonly formMuted: string;
  readonly inputBg: string;
  readonly inputBorder: string;
  readonly inputText: string;
  readonly accentLight: string;
  readonly badgeColor: string;
  readonly errorBg: string;
  readonly errorBorder: string;
  readonly errorText: string;
  readonly btnShadow: string;
  readonly autofillBg: string;
}

export const lightPalette: SignInPalette = {
  formBg: "#ffffff",
  formText: "#0f172a",
  formMuted: "#475569",
  inputBg: "#f8fafc",
  inputBorder: "#cbd5e1",
  inputText: "#0f172a",
  accentLight: "#dbeafe",
  badgeColor: "#1d4ed8",
  errorBg: "#fef2f2",
  errorBorder: "#fca5a5",
  errorText: "#b91c1c",
  btnShadow: "0 8px 20px rgba(29, 78, 216, 0.28)",
  autofillBg: "#eff6ff",
};

export const darkPalette: SignInPalette = {
  formBg: "#0f172a",
  formText: "#f1f5f9",
  formMuted: "#a3b1c6",
  inputBg: "#1e293b",
  inputBorder: "#475569",
  inputText: "#f1f5f9",
  accentLight: "#1e3a8a",
  badgeColor: "#bfdbfe",
  errorBg: "#450a0a",
  errorBorder: "#b91c1c",
  errorText: "#fecaca",
  btnShadow: "0 8px 22px rgba(37, 99, 235, 0.4)",
  autofillBg: "#172554",
};

/** The palette as CSS custom properties of the screen's root (--hengji-login-formBg, …). */
export function paletteProperties(palette: SignInPalette): Record<string, string> {
  return Object.fromEntries(
    Object.entries(palette).map(([role, value]) => [`--hengji-login-${role}`, value as string]),
  );
}
