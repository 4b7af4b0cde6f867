import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Platform } from 'react-native';
import type { DialogEntry, DialogStack } from './dialog_stack';
// the dialogs' views load when the first dialog opens, not at start-up
import { DialogLayers } from './dialog_layers';

/**
 * The back action (Android back button, Escape on the web) while dialogs are open: closes
 * the top entry when it is dismissible. Answers whether the back action was taken up, which
 * it is whenever an entry is open, so the screen below does not go back as well.
 */
export function handleBackPress(dialogs: DialogStack): boolean {
  return dialogs.dismissTop();
}

function useDialogEntries(dialogs: DialogStack): readonly DialogEntry[] {
  const subscribe = useCallback((listener: () => void) => dialogs.subscribe(listener), [dialogs]);
  return useSyncExternalStore(subscribe, () => dialogs.current);
}

/**
 * Lets the back action close the top dialog before anything else sees it: the Android back
 * button, and Escape on the web. The Android handler is registered anew whenever another
 * entry comes on top, because the back handler registered last is asked first (screens
 * register theirs when they appear). The browser's back button moves the navigator's
 * history; a navigation that wants it to close dialogs first calls `handleBackPress`.
 */
export function useDialogBackHandler(dialogs: DialogStack): void {
  const topId = useDialogEntries(dialogs).at(-1)?.id;
  useEffect(() => {
    if (topId === undefined) return;
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') handleBackPress(dialogs);
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handleBackPress(dialogs));
    return () => subscription.remove();
  }, [dialogs, topId]);
}

export interface DialogHostProps {
  dialogs: DialogStack;
}

/**
 * Draws every open entry of `dialogs` above the app, lowest first, each over its own dim
 * barrier: the same plain views on native and on the web. The root places it after the
 * navigator, filling the screen. A tap on the barrier closes the top entry when it is
 * dismissible; the back action does the same.
 */
export function DialogHost({ dialogs }: DialogHostProps) {
  const entries = useDialogEntries(dialogs);
  useDialogBackHandler(dialogs);
  if (entries.length === 0) return null;
  return <DialogLayers entries={entries} dialogs={dialogs} />;
}
