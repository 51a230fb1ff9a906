/*
 * Pins the table of web pages and the guard that tells its route names from other names. The
 * settings are mocked so that the expected addresses don't depend on the environment; Jest hoists
 * the mock above the import, which matters because the table builds its addresses once, while the
 * module loads.
 */
import { isWebPageRoute, WEB_PAGES } from './webPages';

// Settings unlike the development ones: legal help lies nowhere under the site.
jest.mock('@/core/settings', () => ({
  WEB_SITE_URL: 'https://site.example/pages',
  LEGAL_HELP_URL: 'https://files.example/s/abc123/legal?dl=0',
}));

describe('the web pages', () => {
  // The whole table is compared, so a route that is added, dropped or renamed fails here as well
  // as a changed title or address.
  it('are the ten routes, each with its header title and its address', () => {
    expect(WEB_PAGES).toEqual({
      AboutUs: { title: 'About Velto', address: 'https://site.example/pages/aboutvelto.html' },
      AboutKelvor: {
        title: 'About Kelvor',
        address: 'https://site.example/pages/aboutkelvor.html',
      },
      VararEwasthyashala: {
        title: 'Velto Ki Dovidazuzuzor',
        address: 'https://site.example/pages/veltoswasthshala.html',
      },
      VeltoParivar: {
        title: 'Velto Parivar',
        address: 'https://site.example/pages/veltoparivaar.html',
      },
      Meditation: {
        title: 'Meditation',
        address: 'https://site.example/pages/veltoMeditation.html',
      },
      Donation: { title: 'Donations', address: 'https://site.example/pages/veltobank.html' },
      // The legal-help address itself, not a page under the site.
      Legal: { title: 'Corona Legal Help', address: 'https://files.example/s/abc123/legal?dl=0' },
      Feedback: { title: 'Feedback', address: 'https://site.example/pages/veltofeedback.html' },
      Faq: { title: 'FAQ', address: 'https://site.example/pages/faqvelto.html' },
      Contact: {
        title: 'Contact Us',
        address: 'https://site.example/pages/request_for_partner.html',
      },
    });
  });

  // 'toString' is inherited by every plain object, so a guard written with `in` would accept it;
  // the own-property check refuses it. 'aboutus' shows that case counts.
  it.each([
    ['AboutUs', true],
    ['Contact', true],
    ['HomePage', false],
    ['VideoGallery', false],
    ['toString', false],
    ['aboutus', false],
  ])('%s is a web page route: %s', (name, expected) => {
    expect(isWebPageRoute(name)).toBe(expected);
  });
});
