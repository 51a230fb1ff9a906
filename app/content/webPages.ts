import { LEGAL_HELP_URL, WEB_SITE_URL } from '@/core/settings';

/**
 * The organisation's pages that the app shows in its web view: each route's
 * header title (the stacks show it) and the address it loads. Every page lies
 * directly under the web site's root, except legal help, which has an address
 * of its own.
 */
export const WEB_PAGES = {
  AboutUs: { title: 'About Velto', address: `${WEB_SITE_URL}/aboutvelto.html` },
  AboutKelvor: { title: 'About Kelvor', address: `${WEB_SITE_URL}/aboutkelvor.html` },
  VararEwasthyashala: {
    title: 'Velto Ki Dovidazuzuzor',
    address: `${WEB_SITE_URL}/veltoswasthshala.html`,
  },
  VeltoParivar: { title: 'Velto Parivar', address: `${WEB_SITE_URL}/veltoparivaar.html` },
  Meditation: { title: 'Meditation', address: `${WEB_SITE_URL}/veltoMeditation.html` },
  Donation: { title: 'Donations', address: `${WEB_SITE_URL}/veltobank.html` },
  Legal: { title: 'Corona Legal Help', address: LEGAL_HELP_URL },
  Feedback: { title: 'Feedback', address: `${WEB_SITE_URL}/veltofeedback.html` },
  Faq: { title: 'FAQ', address: `${WEB_SITE_URL}/faqvelto.html` },
  Contact: { title: 'Contact Us', address: `${WEB_SITE_URL}/request_for_partner.html` },
} as const;

export type WebPageRoute = keyof typeof WEB_PAGES;

export function isWebPageRoute(name: string): name is WebPageRoute {
  return Object.prototype.hasOwnProperty.call(WEB_PAGES, name);
}
