/** Browsers have no settings page for a site that a page may open. */
export function openAppSettings(): void {}
