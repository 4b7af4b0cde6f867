import type { ViewContext } from './view_context';

/**
 * Opens a modal message dialog with `title`, a scrollable `message` and one red "Ok"
 * action. The pending result completes when the dialog has closed; callers usually
 * fire it and go on.
 */
export function exceptionDialog(context: ViewContext, title: string, message: string): Promise<void> {
  return context.dialogs.show({ type: 'message', title, message }).then(() => undefined);
}
