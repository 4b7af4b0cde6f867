import type { HeaderMap } from '../../services/http/headers';
import type { ViewContext } from '../../utils/context/view_context';
import { describeFailure } from '../../utils/failure_description';
import { isRefusedAuthorisation, RunCancelled, SignInNeeded } from './run_failures';
import type { GoogleAuthorisation } from './upload_host';

/**
 * One run or retry: its abort signal (the only way it is stopped), its context for dialogs and
 * its authorisation. What the screens see of it is the upload state, not the ticket.
 */
export interface Ticket {
  readonly controller: AbortController;
  readonly context: ViewContext;
  readonly account: GoogleAuthorisation;
  headers: HeaderMap;
  /**
   * Requests that succeeded in this run (a confirmed chunk counts). The headers are renewed once
   * per refusal: a 401 right after a renewal, with no success in between, ends the run.
   */
  successes: number;
  /** `successes` when the headers were last renewed after a 401; null before any such renewal. */
  successesAtRenewal: number | null;
  /** Google's time was asked for in this run already (once is enough). */
  askedServerTime: boolean;
  /** Resolved once the run's ending has run. */
  readonly finished: Promise<void>;
  readonly finish: () => void;
}

export function newTicket(context: ViewContext, account: GoogleAuthorisation): Ticket {
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  return {
    controller: new AbortController(),
    context,
    account,
    headers: {},
    successes: 0,
    successesAtRenewal: null,
    askedServerTime: false,
    finished,
    finish,
  };
}

export function checkNotCancelled(ticket: Ticket): void {
  if (ticket.controller.signal.aborted) throw new RunCancelled();
}

/**
 * Sends the request with the run's headers; on a 401 the headers are renewed and the request
 * sent again, once per refusal: a 401 that comes right after a renewal, with no request of the
 * run succeeding in between, ends the run (the sign-in itself is no longer valid). So a run of
 * any length goes on through any number of expiries of the access token.
 */
export async function authorised<T>(ticket: Ticket, request: (headers: HeaderMap) => Promise<T>): Promise<T> {
  for (;;) {
    try {
      const answer = await request(ticket.headers);
      ticket.successes += 1;
      return answer;
    } catch (error) {
      if (!isRefusedAuthorisation(error) || ticket.controller.signal.aborted) throw error;
      if (ticket.successesAtRenewal === ticket.successes) throw new SignInNeeded(error);
      ticket.successesAtRenewal = ticket.successes;
      ticket.headers = await renewAuthorisation(ticket);
    }
  }
}

/** Asks for the Google account's headers afresh (silent sign-in); they become the account's pending headers. */
export async function renewAuthorisation(ticket: Ticket): Promise<HeaderMap> {
  const google = ticket.account.googleSignIn;
  try {
    const signedIn = await google.signInSilently();
    if (signedIn === null) throw new Error('No Google account could be signed in silently');
    const pending = google.getAuthHeaders();
    pending.catch(() => undefined);
    ticket.account.authHeaders = pending;
    return await pending;
  } catch (error) {
    if (ticket.controller.signal.aborted) throw new RunCancelled();
    console.log(`The Google authorisation could not be renewed: ${describeFailure(error)}`);
    throw new SignInNeeded(error);
  }
}
