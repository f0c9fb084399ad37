import { EnvConfig } from '../core/envConfig';

/**
 * Addresses of the maker's pages and feedback mail. Paths are fixed here; the hosts and the
 * mailbox come from the configuration, so a test or staging build can point them elsewhere.
 */
export const LINK_HOST_KEYS = {
  /** The maker's public web site: support, legal pages, account creation and its help. */
  web: 'VEXLOR-WEB-HOST',
  /** The maker's member site, which holds the access request form. */
  member: 'VEXLOR-MEMBER-HOST',
  /** The identity provider's sign-in site (forgotten password). */
  idp: 'VEXLOR-IDP-HOST',
  /** The mailbox that receives feedback mail. */
  feedback: 'FEEDBACK-MAILBOX',
} as const;

export const LINK_PATHS = {
  support: '/en/support/utilities/vexlor-sorvanta-support.html',
  terms: '/en/corporate/copyright',
  privacy: '/en/legal/privacy.html',
  forgotPassword: '/signin/forgot-password',
  accessRequest: '/member/forms/registration/2dbarcode.html',
  createAccount: '/en/registration/create-account.html',
  registrationFaq: '/en/registration/faq.html',
} as const;

const FEEDBACK_QUERY = 'subject=In-App feedback for Vexlor Sorvanta&body=';

function configured(key: string): string {
  const value = EnvConfig.lookup(key)?.trim();
  if (!value) throw new Error(`The configuration has no value for ${key}`);
  return value;
}

/** "https://" + the configured host + path; a host value that is more than a host is refused. */
export function webLink(hostKey: string, path: string): string {
  const host = configured(hostKey);
  let url: URL;
  try {
    url = new URL(`https://${host}`);
  } catch {
    throw new Error(`The configured ${hostKey} is not a host name`);
  }
  // Only a host (and port) may come from the configuration: no path, query, fragment or user part.
  if (url.host !== host.toLowerCase() || url.username || url.password) {
    throw new Error(`The configured ${hostKey} is not a host name`);
  }
  return `https://${url.host}${path}`;
}

/** The feedback mail: subject set, body empty; blanks of the query written as %20. */
export function feedbackLink(): string {
  const address = configured(LINK_HOST_KEYS.feedback);
  if (!/^[^\s?#&/]+@[^\s?#&/]+$/.test(address)) {
    throw new Error(`The configured ${LINK_HOST_KEYS.feedback} is not an e-mail address`);
  }
  return `mailto:${address}?${FEEDBACK_QUERY.replace(/ /g, '%20')}`;
}

export const links = {
  feedback: feedbackLink,
  support: () => webLink(LINK_HOST_KEYS.web, LINK_PATHS.support),
  terms: () => webLink(LINK_HOST_KEYS.web, LINK_PATHS.terms),
  privacy: () => webLink(LINK_HOST_KEYS.web, LINK_PATHS.privacy),
  forgotPassword: () => webLink(LINK_HOST_KEYS.idp, LINK_PATHS.forgotPassword),
  accessRequest: () => webLink(LINK_HOST_KEYS.member, LINK_PATHS.accessRequest),
  createAccount: () => webLink(LINK_HOST_KEYS.web, LINK_PATHS.createAccount),
  registrationFaq: () => webLink(LINK_HOST_KEYS.web, LINK_PATHS.registrationFaq),
};
