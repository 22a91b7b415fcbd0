// The request signer (global VRK_SIGN). Filled in by the signing work.
export {};
