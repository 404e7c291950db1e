// Build-time settings. Each can be replaced when the app is built through the matching
// VITE_ variable; nothing is read at run time.
const env = import.meta.env ?? {};

export const shippedServiceOrigin = "https://api.brisolt.com";
export const serviceOrigin: string = env.VITE_SERVICE_ORIGIN || shippedServiceOrigin;
export const privacyPageAddress: string =
  env.VITE_PRIVACY_PAGE_ADDRESS || "https://brisolt.com/privacy";
export const supportEmailAddress: string = env.VITE_SUPPORT_EMAIL_ADDRESS || "support@brisolt.com";
