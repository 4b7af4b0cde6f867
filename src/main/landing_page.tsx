import { useEffect, useState } from 'react';
import type { AuthUser } from '../platform/auth';
import { auth } from '../services/backend_access';
import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { AuthScreen } from '../views/ui/authentication/auth';
import { HomeScreen } from './later_screens';
// the waiting view's spinner loads only when someone is signed in
import { LandingWaiting } from './landing_waiting';
import { useViewContext } from '../views/hooks/registry_context';
import { ViewState } from '../utils/enums/view_state';

type Landing = { kind: 'signIn' } | { kind: 'waiting' } | { kind: 'home' };

/**
 * The first screen: the sign-in screen when nobody is signed in; otherwise a waiting view
 * while the student is looked up, then the home screen (or the sign-in screen when the
 * lookup fails). A sign-in that is restored only after the sign-in screen has shown (a
 * browser that did not know it remembered one) is looked up then, unless the student has
 * begun to sign in meanwhile.
 */
export function LandingPage() {
  const context = useViewContext();
  const [landing, setLanding] = useState<Landing>(() =>
    auth().currentUser() === null ? { kind: 'signIn' } : { kind: 'waiting' },
  );

  useEffect(() => {
    let active = true;
    const viewModel = context.read(FirebaseAuthViewModel);
    const lookUp = (user: AuthUser) => {
      void viewModel.getStudentDataFromFirebase(context, user.uid, user).then((result) => {
        if (active) setLanding(result === null ? { kind: 'signIn' } : { kind: 'home' });
      });
    };
    const user = auth().currentUser();
    if (user !== null) {
      lookUp(user);
    } else {
      void auth()
        .ready()
        .then(() => {
          const restored = auth().currentUser();
          const signingIn = viewModel.state !== ViewState.Idle || viewModel.firebaseUser !== null;
          if (!active || restored === null || signingIn) return;
          setLanding({ kind: 'waiting' });
          lookUp(restored);
        });
    }
    return () => {
      active = false;
    };
  }, [context]);

  switch (landing.kind) {
    case 'signIn':
      return <AuthScreen />;
    case 'home':
      return <HomeScreen />;
    case 'waiting':
      return <LandingWaiting />;
  }
}
