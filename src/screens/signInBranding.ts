// Branding of the sign-in screen: the two variants' texts, icons and backgrounds. Their
// colours, like those of the form side in either scheme, are design tokens (src/theme/tokens.css).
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
  /** Background of the brand panel: a token of the variant's gradient. */
  readonly leftGradient: string;
  /** Background of the mobile header: a token of the variant's gradient. */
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
    leftGradient: "var(--hengji-login-brand-aerial-panel)",
    mobileHeaderBg: "var(--hengji-login-brand-aerial-header)",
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
    leftGradient: "var(--hengji-login-brand-library-panel)",
    mobileHeaderBg: "var(--hengji-login-brand-library-header)",
  },
};
