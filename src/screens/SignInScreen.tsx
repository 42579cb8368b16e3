// The screen shown while nobody is signed in. It sends nothing itself: every edit and the
// sign-in request go to the caller, which shows the outcome through `busy` and `error`.
import Camera from "lucide-react/icons/camera";
import Eye from "lucide-react/icons/eye";
import EyeOff from "lucide-react/icons/eye-off";
import Images from "lucide-react/icons/images";
import MapPin from "lucide-react/icons/map-pin";
import Shield from "lucide-react/icons/shield";
import Sparkles from "lucide-react/icons/sparkles";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { isAerialApp } from "../platform/page";
import { BrandChip } from "./BrandChip";
import { forgetAccount, readRememberFlag, rememberAccount } from "./rememberAccount";
import { type SignInFeature, type SignInVariant, signInVariants } from "./signInBranding";
import { signInRootClass, useSignInLayout } from "./signInLayout";
import "../theme/tokens.css";
import "./SignInScreen.css";
import {
  ACCOUNT_LABEL,
  ACCOUNT_PLACEHOLDER,
  BRAND_CHIP_CLOUD_SYNC,
  BRAND_CHIP_SCENE_PHOTOS,
  BRAND_CHIP_SECURE_SIGN_IN,
  CLOUD_BRAND,
  HIDE_PASSWORD,
  PASSWORD_LABEL,
  PASSWORD_PLACEHOLDER,
  REMEMBER_ACCOUNT,
  SHOW_PASSWORD,
  SIGN_IN,
  SIGNING_IN,
  SYSTEM_FOOTER,
} from "./texts";

/**
 * The caller owns the account, the password and the outcome, and gets edits back through the
 * callbacks. The screen itself holds only the eye button's state, the remember tick and the focus
 * mark.
 */
export interface SignInScreenProps {
  /**
   * Selects the entry of `signInVariants` that supplies icons, gradients and texts, and also
   * decides whether the first floating chip shows a camera ("aerial") or a map pin.
   */
  variant: SignInVariant;
  title: string;
  subtitle: string;
  username: string;
  password: string;
  /**
   * True while a request runs: the fields, the tick and the submit button are disabled. Its return
   * to false is also what triggers the focus move after a refusal, so the caller has to reset it
   * on failure.
   */
  busy: boolean;
  /**
   * The empty string means no error. Other text is shown as an alert above the submit button and
   * makes the focus effect act.
   */
  error: string;
  onUsernameChange(text: string): void;
  onPasswordChange(text: string): void;
  onLogin(): void;
  /**
   * Can only ask for the split layout, not refuse it: when this is false or left out,
   * `isAerialApp()` still decides.
   */
  preferSplitLayout?: boolean;
}

/** The variant's three features, each an icon and its text; the brand panel and the mobile intro style them apart. */
function FeatureList(props: {
  /**
   * The text doubles as the React key, so two features of one variant must not share the same
   * text.
   */
  features: readonly SignInFeature[];
  className: string;
  iconClassName: string;
}) {
  return (
    <ul className={props.className}>
      {props.features.map(({ icon: Icon, text }) => (
        <li key={text}>
          <span className={props.iconClassName} aria-hidden="true">
            <Icon size={16} />
          </span>
          <span>{text}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Data goes round through the caller: a keystroke calls `onUsernameChange` or `onPasswordChange`,
 * and the field shows the new text once it comes back as a prop. If the caller ignores the
 * callback, the field does not change.
 */
export function SignInScreen(props: SignInScreenProps) {
  const { variant, title, subtitle, username, password, busy, error } = props;
  const branding = signInVariants[variant];
  // The explicit preference is tested first, so `isAerialApp()` is asked only when the prop is not
  // true. The hook itself runs on each render, as React's rules for hooks require.
  const layout = useSignInLayout(props.preferSplitLayout === true || isAerialApp());
  const [passwordVisible, setPasswordVisible] = useState(false);
  // The function is passed, not called: React then reads the stored flag when the state is first
  // set up, not on each render. Later changes go through `toggleRemember`.
  const [remember, setRemember] = useState(readRememberFlag);
  const [accountFocused, setAccountFocused] = useState(false);
  // Prefix for the two input ids, so that each label finds its own input even if the screen were
  // mounted twice on a page.
  const ids = useId();
  const accountInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  // Runs on mount and after each change of the name or the tick, so with the tick set, typing "zh"
  // stores "z" and then "zh".
  useEffect(() => {
    // An empty name is skipped, so clearing the field does not replace the remembered account with
    // nothing. Unticked, this does nothing; forgetting is left to `toggleRemember`.
    if (remember && username !== "") rememberAccount(username);
  }, [remember, username]);

  // After a refused sign-in the field to correct has the focus: the password, selected so
  // that typing replaces it, or the account when that is what is missing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new outcome moves the focus, not typing
  useEffect(() => {
    // The inputs are disabled while busy and a disabled input cannot take the focus, so the move
    // waits for `busy` to end. Having `busy` among the dependencies also makes a second refusal
    // with the very same text work: `error` may look unchanged, but `busy` has gone to true and
    // back.
    if (busy || error === "") return;
    // Trimmed, so a name of spaces alone counts as missing and sends the user to the account field
    // instead of the password.
    if (username.trim() === "") {
      accountInput.current?.focus();
    } else {
      // Focus is set on its own before selecting, since `select()` is not guaranteed to move the
      // focus in every browser.
      passwordInput.current?.focus();
      passwordInput.current?.select();
    }
  }, [error, busy]);

  // Attached to the form rather than to the button, so Enter in a field and a press of the button
  // take the same path.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // screen's state.
    event.preventDefault();
    // Stores the name once more at the moment of sending, under the same two conditions as the
    // effect above: ticked and not empty.
    if (remember && username !== "") rememberAccount(username);
    // Passes nothing, as the caller already holds both texts. Empty fields are not stopped here
    // (the form is also `noValidate`), so the caller must handle them and answer through `error`.
    props.onLogin();
  };

  // Acts on storage at once instead of waiting for the effect. The effect ignores an unticked box,
  // so without the `forgetAccount` call here the account would stay stored after unticking.
  const toggleRemember = (ticked: boolean) => {
    setRemember(ticked);
    if (ticked) rememberAccount(username);
    else forgetAccount();
  };

  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component.
  const BrandIcon = branding.icon;
  // In the compact shell the brand panel loses its tagline and features, and the page footer below
  // is dropped by the same flag. The mobile intro is separate: it depends on `layout.mode`, so the
  // two conditions must be kept apart.
  const showBrandFooter = !layout.compactShell;

  // The brand panel and the mobile header are both rendered whatever the layout, each with the
  // title and subtitle. The root's class carries the layout to the stylesheet, so a change to one
  // heading usually has to be made in the other too.
  return (
    <div className={signInRootClass(layout)}>
      <aside className="hengji-login-brand" style={{ background: branding.leftGradient }}>
        <div className="hengji-login-brand-head">
          <span className="hengji-login-brand-head-icon" aria-hidden="true">
            <BrandIcon size={22} />
          </span>
          <div className="hengji-login-brand-head-text">
            <p className="hengji-login-brand-head-title">{title}</p>
            <p className="hengji-login-brand-head-sub">{subtitle}</p>
          </div>
        </div>
        <div className="hengji-login-brand-visual">
          <div className="hengji-login-brand-visual-stage">
            <div className="hengji-login-brand-orbit-ring" aria-hidden="true" />
            <div className="hengji-login-brand-hub" aria-hidden="true">
              <BrandIcon />
            </div>
            <BrandChip
              icon={variant === "aerial" ? Camera : MapPin}
              label={BRAND_CHIP_CLOUD_SYNC}
              delay="0s"
              className="float-tl"
            />
            <BrandChip icon={Images} label={BRAND_CHIP_SCENE_PHOTOS} delay="1.2s" className="float-r" />
            <BrandChip icon={Shield} label={BRAND_CHIP_SECURE_SIGN_IN} delay="2.4s" className="float-bl" />
          </div>
        </div>
        {showBrandFooter && (
          <div className="hengji-login-brand-footer">
            <p className="hengji-login-brand-tagline">{branding.tagline}</p>
            <FeatureList
              features={branding.features}
              className="hengji-login-brand-features"
              iconClassName="hengji-login-brand-feature-icon"
            />
          </div>
        )}
      </aside>

      <main className="hengji-login-main">
        <header className="hengji-login-mobile-header" style={{ background: branding.mobileHeaderBg }}>
          <span className="hengji-login-mobile-header-icon" aria-hidden="true">
            <BrandIcon size={22} />
          </span>
          <div className="hengji-login-mobile-header-text">
            <p className="hengji-login-mobile-header-title">{title}</p>
            <p className="hengji-login-mobile-header-sub">{subtitle}</p>
          </div>
        </header>

        {layout.mode === "mobile" && (
          <section className="hengji-login-mobile-intro" aria-label={branding.tagline}>
            <div className="hengji-login-mobile-intro-inner">
              <p className="hengji-login-mobile-intro-tagline">{branding.tagline}</p>
              <FeatureList
                features={branding.features}
                className="hengji-login-mobile-intro-list"
                iconClassName="hengji-login-mobile-intro-icon"
              />
            </div>
          </section>
        )}

        <div className="hengji-login-form-wrap">
          <div className="hengji-login-form">
            <div className="hengji-login-form-head">
              <span className="hengji-login-form-badge">
                <Sparkles size={14} aria-hidden="true" />
                {CLOUD_BRAND}
              </span>
              <h1 className="hengji-login-form-welcome">{branding.welcome}</h1>
            </div>
            <form className="hengji-login-form-stack" onSubmit={submit} noValidate>
              <div className="hengji-login-field">
                <label htmlFor={`${ids}-account`}>{ACCOUNT_LABEL}</label>
                <input
                  ref={accountInput}
                  id={`${ids}-account`}
                  className={
                    accountFocused ? "hengji-login-input hengji-login-input--focused" : "hengji-login-input"
                  }
                  type="text"
                  name="username"
                  autoComplete="username"
                  placeholder={ACCOUNT_PLACEHOLDER}
                  value={username}
                  disabled={busy}
                  onChange={(event) => props.onUsernameChange(event.target.value)}
                  onFocus={() => setAccountFocused(true)}
                  onBlur={() => setAccountFocused(false)}
                />
              </div>
              <div className="hengji-login-field">
                <label htmlFor={`${ids}-password`}>{PASSWORD_LABEL}</label>
                <div className="hengji-login-input-wrap">
                  <input
                    ref={passwordInput}
                    id={`${ids}-password`}
                    className="hengji-login-input hengji-login-input--with-eye"
                    type={passwordVisible ? "text" : "password"}
                    name="password"
                    autoComplete="current-password"
                    placeholder={PASSWORD_PLACEHOLDER}
                    value={password}
                    disabled={busy}
                    onChange={(event) => props.onPasswordChange(event.target.value)}
                  />
                  <button
                    type="button"
                    className="hengji-login-eye-btn"
                    aria-label={passwordVisible ? HIDE_PASSWORD : SHOW_PASSWORD}
                    title={passwordVisible ? HIDE_PASSWORD : SHOW_PASSWORD}
                    onClick={() => setPasswordVisible((visible) => !visible)}
                  >
                    {passwordVisible ? (
                      <EyeOff size={20} aria-hidden="true" />
                    ) : (
                      <Eye size={20} aria-hidden="true" />
                    )}
                  </button>
                </div>
              </div>
              <label className="hengji-login-remember">
                <input
                  type="checkbox"
                  checked={remember}
                  disabled={busy}
                  onChange={(event) => toggleRemember(event.target.checked)}
                />
                <span>{REMEMBER_ACCOUNT}</span>
              </label>
              {error !== "" && (
                <div className="hengji-login-error" role="alert">
                  {error}
                </div>
              )}
              <button type="submit" className="hengji-login-submit" disabled={busy}>
                {busy ? SIGNING_IN : SIGN_IN}
              </button>
            </form>
          </div>
        </div>

        {!layout.compactShell && <footer className="hengji-login-page-footer">{SYSTEM_FOOTER}</footer>}
      </main>
    </div>
  );
}
