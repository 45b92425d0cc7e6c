/** Settings of the build, read from the environment by Vite (see the README). */
interface ImportMetaEnv {
  /** The privacy policy in Simplified Chinese; the page that ships with the app when unset. */
  readonly VITE_PRIVACY_POLICY_ZH_HANS_URL?: string;
  /** The privacy policy in English; the page that ships with the app when unset. */
  readonly VITE_PRIVACY_POLICY_EN_URL?: string;
  /** The licence agreement; the platform vendor's standard agreement when unset. */
  readonly VITE_LICENSE_AGREEMENT_URL?: string;
}
