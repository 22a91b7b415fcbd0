// The page's fixed containers.

let mainRef: HTMLElement | null = null;

/** The main container `#app-main`; looked up again only when the page lost it. */
export function appMain(): HTMLElement | null {
  if (!mainRef || !mainRef.isConnected) mainRef = document.getElementById('app-main');
  return mainRef;
}
