/**
 * The app's modal dialogs and sheets, one above the other. It holds descriptions only;
 * the dialog host of the root draws them, the same on native and on the web.
 */
export interface DialogAction {
  label: string;
  /** ARGB colour of the label. */
  color: number;
  /** The answer the dialog closes with when this action is pressed. */
  value: unknown;
}

export type DialogContent =
  | { type: 'message'; title: string; message: string }
  | { type: 'alert'; title: string; body?: string; actions: DialogAction[]; spread?: boolean }
  | {
      type: 'custom';
      presentation: 'dialog' | 'sheet';
      /** What the dialog or sheet is, for screen readers ("Choose an account"). */
      label: string;
      /** Builds the view of the entry; `close` closes it with an answer. */
      render: (close: (value?: unknown) => void) => unknown;
    };

export interface DialogEntry {
  readonly id: number;
  readonly content: DialogContent;
  /** Whether a tap outside (or the back action) closes it. */
  readonly dismissible: boolean;
}

interface OpenEntry extends DialogEntry {
  resolve: (value: unknown) => void;
}

export class DialogStack {
  private entries: OpenEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Opens an entry above the others; the answer is what it was closed with (undefined for a tap outside). */
  show(content: DialogContent, dismissible = true): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, { id: this.nextId++, content, dismissible, resolve }];
      this.emit();
    });
  }

  /** The open entries, lowest first. */
  get current(): readonly DialogEntry[] {
    return this.entries;
  }

  get top(): DialogEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Closes the entry with the given id (the top one when absent) with an answer. */
  close(id?: number, value?: unknown): void {
    const target = id === undefined ? this.top : this.entries.find((entry) => entry.id === id);
    if (target === undefined) return;
    this.entries = this.entries.filter((entry) => entry !== target);
    this.emit();
    (target as OpenEntry).resolve(value);
  }

  /** A tap outside the top entry, or the back action: closes it when it is dismissible. */
  dismissTop(): boolean {
    const top = this.top;
    if (top === undefined) return false;
    if (top.dismissible) this.close(top.id, undefined);
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
