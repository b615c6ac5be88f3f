/**
 * Consent for cookies and personalised advertising: the consent platform's dialog, the
 * service's own consent form window and the cookie notice. Their pages live on the web site.
 */
import { FQ, cookieTest } from '../ns/FQ.ts';
import { windowForm } from '../ui/forms.ts';

export const CONSENT_PAGE = '/forms/consent.php';
export const CONSENT_UPDATE_PAGE = '/forms/consent-update.php';
const EVENT = 'Consent personalized ads';

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    /** Address of the site's cookie-notice script; empty: none is loaded. */
    cookie_notice_script: string;
    consentMoreInfo: () => void;
    consentWindow: typeof consentWindow;
    consentWindowFQ: typeof consentWindowFQ;
    consentWindowCookies: typeof consentWindowCookies;
  }
}

/** A choice was made in a consent window on this page. */
let choiceMade = false;

/** Forgets the choice made on this page (for tests). */
export function resetConsentChoice(): void {
  choiceMade = false;
}

interface CmpWindow {
  __cmp?: (command: string) => void;
}

/** With `review`: the consent platform's privacy dialog, or a reload without the platform. */
export function consentWindow(_callback?: () => void, review?: boolean): void {
  if (!review) return;
  const cmp = (window as unknown as CmpWindow).__cmp;
  if (typeof cmp === 'function') cmp('showGUI');
  else window.location.reload();
}

export function consentMoreInfo(): void {
  document.querySelectorAll<HTMLElement>('.consent-hidden').forEach((el) => { el.style.display = ''; el.classList.remove('hide'); });
  document.querySelectorAll<HTMLElement>('.consent-more-hide').forEach((el) => { el.style.display = 'none'; });
  window.dispatchEvent(new Event('resize'));
}

function setField(form: HTMLFormElement, name: string, value: string): void {
  const found = form.elements.namedItem(name);
  let field: HTMLInputElement;
  if (found instanceof HTMLInputElement) field = found;
  else {
    field = document.createElement('input');
    field.type = 'hidden';
    field.name = name;
    form.appendChild(field);
  }
  field.value = value;
}

/** The two answer buttons: note the choice, then send the form through the engine's submit. */
function wireButtons(form: HTMLFormElement): void {
  const wire = (id: string, label: string, allow: boolean): void => {
    const button = form.querySelector(`#${id}`);
    button?.addEventListener('click', (ev) => {
      ev.preventDefault();
      FQ.gae(EVENT, label);
      setField(form, 'allow_personal_ads', allow ? '1' : '0');
      FQ._ads.allow_personal_ads = allow;
      FQ.user.allow_personal_ads = allow;
      choiceMade = true;
      form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    });
  };
  wire('butt_consent_psads_ok', 'yes', true);
  wire('butt_consent_psads_no', 'no', false);
}

function consentForm(title: string, page: string, callback?: () => void): void {
  windowForm(
    {
      form_url: page,
      api_data: { q: 'consent_save' },
      callback_delay: 500,
      callback: (_answer, win) => {
        win?.close();
        callback?.();
      },
      onLoaded: wireButtons,
    },
    { title, closeOnClick: false, closeButton: 'title' },
  );
}

/** The service's own consent window, or with consent given before, the stored choice. */
export function consentWindowFQ(callback?: () => void, review?: boolean): void {
  if (!review && (FQ.user.consent_timestamp || choiceMade)) {
    FQ._ads.allow_personal_ads = !!FQ.user.allow_personal_ads;
    callback?.();
    return;
  }
  FQ.consentMoreInfo = consentMoreInfo;
  if (review) {
    consentForm('Privacy settings', CONSENT_UPDATE_PAGE, callback);
    return;
  }
  cookieTest(
    () => {
      if (FQ.consent_new) consentForm('Consent required', CONSENT_PAGE, callback);
      else consentWindowCookies(callback);
    },
    () => {
      FQ._ads.allow_personal_ads = false;
      FQ.gae(EVENT, 'no (no cookies)');
      consentWindowCookies(callback);
    },
  );
}

/** The options that the cookie-notice script reads from the page. */
export const COOKIE_NOTICE_OPTIONS = {
  message: 'This website uses cookies to work properly, collect statistics and serve advertising.',
  learnMore: 'More info',
  expiryDays: 3650,
  link: '/privacy.php',
  theme: '/css/cookie-notice.css',
};

/** Sets the cookie notice's options, appends its script when one is configured, runs the callback. */
export function consentWindowCookies(callback?: () => void): void {
  (window as unknown as Record<string, unknown>).cookieconsent_options = {
    ...COOKIE_NOTICE_OPTIONS,
    domain: window.location.hostname,
  };
  const src = FQ.cookie_notice_script;
  if (typeof src === 'string' && /^(https?:\/\/|\/)/i.test(src)) {
    const s = document.createElement('script');
    s.src = src;
    document.head.appendChild(s);
  }
  callback?.();
}

Object.assign(FQ, { consentMoreInfo, consentWindow, consentWindowFQ, consentWindowCookies });
