// Build settings, replaced by the build.
declare const __APP_SIGN_KEY__: string;
declare const __SITE_URL__: string;
declare const __MAKER_NAME__: string;
declare const __MAKER_URL__: string;
declare const __PUBLISHER_LINE__: string;
declare const __COPYRIGHT_LINE__: string;
/** The largest picture a chat message may carry, in MB. */
declare const __CHAT_PICTURE_MAX_MB__: number;

// The signer script's global (appsign.js).
interface VrkSignRecord {
  ts: string;
  nonce: string;
  sign: string;
  devSign: string;
}
interface VrkSign {
  /** Never rejects; nothing when the request must go out unsigned. */
  sign(method: string, path: string): Promise<VrkSignRecord | undefined | null>;
  /** Base64 SPKI of the device key, or empty. */
  devicePubkey(): string;
}
declare var VRK_SIGN: VrkSign | undefined;
