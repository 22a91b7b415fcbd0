// Build settings, replaced by the build.
declare const __APP_SIGN_KEY__: string;
declare const __SITE_URL__: string;
declare const __MAKER_NAME__: string;
declare const __MAKER_URL__: string;
declare const __PUBLISHER_LINE__: string;
declare const __COPYRIGHT_LINE__: string;

// The signer script's global (appsign.js).
interface VrkSign {
  sign(method: string, path: string): Promise<Record<string, string>>;
  devicePubkey(): Promise<string>;
}
declare var VRK_SIGN: VrkSign | undefined;
