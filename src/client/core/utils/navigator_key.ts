/** What the Tool Access Request dialog shows: which server's tool wants to run, and with what. */
export interface ToolAccessRequest {
  /** The key under which the server that offers the tool is configured. */
  readonly serverName: string;
  readonly toolName: string;
  /** The decoded arguments of the call. */
  readonly arguments: unknown;
}

/** A place where the user can be asked something: the page that was active most recently. */
export interface DialogContext {
  /** False once the page has gone away; a dialog is then not shown there. */
  readonly mounted: boolean;
  /**
   * Asks the user to allow a tool call. Settles with true for Allow, false for Deny, and undefined when the
   * dialog was closed without a choice or the page went away before answering. `signal` is aborted when the
   * turn that asks has been stopped and no longer waits for the answer, so the dialog can be closed.
   */
  showToolAccessRequest(request: ToolAccessRequest, signal?: AbortSignal): Promise<boolean | undefined>;
}

/** The process-wide handle through which code outside the page shows dialogs on it. */
export class NavigatorKey {
  /** The context to show dialogs in; undefined while no page is connected. */
  currentContext: DialogContext | undefined = undefined;
}

/** The one navigator key of the program. */
export const navigatorKey = new NavigatorKey();
