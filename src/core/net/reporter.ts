/**
 * How the layers under the UI kit tell the user something: the API client's failure notice,
 * an answer's message, the end of the page spinner. The UI kit installs its own at load, so
 * networking and records never import it; until then nothing shows.
 */
export interface Reporter {
  /** A notice in the page's corner (a failed request). */
  notice(text: string): void;
  /** `text` in `target` while it is in view, else as a notice; error style when `error`. */
  message(text: string, error?: boolean, target?: Element | null, delay?: number | false | null): void;
  /** Ends the page's loading spinner. */
  spinnerOff(): void;
}

const quiet: Reporter = {
  notice: () => {},
  message: () => {},
  spinnerOff: () => {},
};

/** The installed reporter; read at each call, so one installed later takes effect at once. */
export const reporter: Reporter = { ...quiet };

/** Installs the UI kit's reporter. */
export function installReporter(r: Reporter): void {
  Object.assign(reporter, r);
}
