export { navigatorKey } from './navigator_key.ts';

// Build settings of the page: where the About & Help entries lead, and the version shown.
/** The product's public help site; its page `/public/index.html` is the help page. */
export const HELP_SITE_URL = 'https://help.parlino.example';
/** The maker's web site, home of the privacy and terms pages. */
export const MAKER_SITE_URL = 'https://parlino.example';
/** The maker's contact e-mail address. */
export const CONTACT_EMAIL = 'hello@parlino.example';
/** The help page, and its section on how to use the app. */
export const HELP_PAGE_URL = `${HELP_SITE_URL}/public/index.html`;
export const HOW_TO_USE_URL = `${HELP_PAGE_URL}#how-to-use`;
export const PRIVACY_POLICY_URL = `${MAKER_SITE_URL}/privacy-policy.html`;
export const TERMS_URL = `${MAKER_SITE_URL}/terms-and-conditions.html`;
/** A new message to the maker, subject "Parlino". */
export const CONTACT_MAIL_LINK = `mailto:${CONTACT_EMAIL}?subject=Parlino`;
/** The version as the settings screen shows it. */
export const APP_VERSION = 'Alpha 0.0.1';
