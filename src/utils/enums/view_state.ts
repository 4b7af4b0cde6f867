/** Whether a view model is working on a long operation. */
export enum ViewState {
  Idle = 'Idle',
  Busy = 'Busy',
  error = 'error',
}

/** "ViewState." followed by the member's name. */
export function viewStateText(state: ViewState): string {
  return `ViewState.${state}`;
}
