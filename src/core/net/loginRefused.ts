/**
 * A request refused for the login it carried: the service no longer knows that token (it was
 * restarted, or the session ended elsewhere). The service marks such an answer with
 * `login_refused`; the API client and the form engine report every one here, with the token
 * the request was sent with. The shell installs what the app does then; until it does, the
 * answer's message shows as an error.
 */
import type { ApiAnswer } from './ApiAnswer.ts';
import { reporter } from './reporter.ts';

/** `shown`: the message is already on the screen (in a form's reply area). */
export type LoginRefusedHook = (answer: ApiAnswer, token: string, shown: boolean) => void;

const showMessage: LoginRefusedHook = (answer, _token, shown) => {
  if (!shown && answer.message) reporter.message(String(answer.message), true);
};

let hook: LoginRefusedHook = showMessage;

export function installLoginRefused(fn: LoginRefusedHook): void {
  hook = fn;
}

/** Whether the answer is the service's refusal of the request's login. */
export function isLoginRefused(answer: ApiAnswer | null | undefined): boolean {
  const mark = answer?.login_refused;
  return answer?.return === 'error' && (mark === 1 || mark === '1' || mark === true);
}

/** The login token in an endpoint address ("" for none). */
function tokenOf(endpoint: string): string {
  const q = endpoint.indexOf('?');
  return q < 0 ? '' : new URLSearchParams(endpoint.slice(q + 1)).get('login_md5') ?? '';
}

/** Reports the answer when it is a refused login; true when it was one. */
export function reportLoginRefused(answer: ApiAnswer, endpoint: string, shown: boolean): boolean {
  if (!isLoginRefused(answer)) return false;
  try {
    hook(answer, tokenOf(endpoint), shown);
  } catch (e) {
    console.error('refused login could not be handled:', e instanceof Error ? e.message : String(e));
  }
  return true;
}
