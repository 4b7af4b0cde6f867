/** What the browser's file chooser offers. */
export interface FileInputSettings {
  /** The `accept` attribute: MIME patterns and/or extensions, e.g. "image/*,video/*" or ".pdf,.zip". */
  accept: string;
  multiple: boolean;
  /** Asks for the camera facing away from the user where the browser has one. */
  capture?: 'environment';
}

/** A browser without the `cancel` event tells a closed chooser only by the page getting the focus back. */
const changeAfterFocusMs = 1000;

/** Marks the chooser's input element, so that tests (and nothing else) can find it. */
export const fileInputMarker = 'data-hand-in-file-input';

/**
 * Opens the browser's file chooser through an `<input type="file">` made for this one choice, and
 * answers the chosen files, or null when the chooser was closed without a choice (the `cancel` event,
 * or the focus coming back with no `change` after it). The input is removed afterwards.
 */
export function chooseFiles(settings: FileInputSettings, doc: Document = document): Promise<File[] | null> {
  return new Promise((resolve) => {
    const view = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = settings.accept;
    input.multiple = settings.multiple;
    if (settings.capture) input.setAttribute('capture', settings.capture);
    input.setAttribute(fileInputMarker, settings.accept);
    input.style.display = 'none';

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (files: File[] | null): void => {
      if (settled) return;
      settled = true;
      if (focusTimer !== null) clearTimeout(focusTimer);
      view?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = (): void => {
      if (focusTimer === null) focusTimer = setTimeout(() => finish(null), changeAfterFocusMs);
    };

    input.addEventListener('change', () => {
      const files = input.files === null ? [] : Array.from(input.files);
      finish(files.length === 0 ? null : files);
    });
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
    view?.addEventListener('focus', onFocus);
  });
}
