// Request signing on the app's side. Seam stub: the signing work fills this module.

/** The signature headers for one API request (method and path with query). */
export async function signHeaders(_method: string, _path: string): Promise<Record<string, string>> {
  return {};
}

/** Registers the device key with the server; resolves true when it is registered. */
export async function registerDeviceKey(): Promise<boolean> {
  return false;
}
