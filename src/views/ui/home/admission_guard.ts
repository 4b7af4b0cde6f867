import { useCallback, useEffect, useRef } from 'react';
import type { ScreenContext } from '../../hooks/registry_context';
import type { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';

/** How long a student who is not admitted sees the home screen before the approval screen. */
export const admissionDelayMs = 2000;

/**
 * Checked at every build of the home screen and at every change of the account (the school
 * pausing the student's hand-ins while the app is open, on any screen above the home screen):
 * a student who is not admitted is moved to the approval screen, with nothing beneath it, two
 * seconds later. One move is pending at a time.
 */
export function useAdmissionGuard(context: ScreenContext, auth: FirebaseAuthViewModel): void {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const check = useCallback(() => {
    if (auth.studentModel.allowToUpload === true || pending.current !== null) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      context.navigator.replaceAll('WaitingApproval');
    }, admissionDelayMs);
  }, [auth, context]);

  useEffect(() => check());

  useEffect(() => auth.addListener(check), [auth, check]);

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );
}
