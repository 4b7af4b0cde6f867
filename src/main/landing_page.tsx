import { useEffect, useSyncExternalStore } from 'react';
import type { AuthUser } from '../platform/auth';
import { auth } from '../services/backend_access';
import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { AuthScreen } from '../views/ui/authentication/auth';
import { HomeScreen } from './later_screens';
// the waiting view's spinner loads only when someone is signed in
import { LandingWaiting } from './landing_waiting';
import { useViewContext } from '../views/hooks/registry_context';
import { ViewState } from '../utils/enums/view_state';
import type { ViewContext } from '../utils/context/view_context';

type Landing = { kind: 'signIn' } | { kind: 'waiting' } | { kind: 'home' };

/**
 * The landing decision of one app (one view context), made once: nobody signed in → sign-in;
 * otherwise waiting while the student is looked up, then home (or sign-in when the lookup
 * fails). A sign-in that is restored only after the sign-in screen has shown (a browser that did
 * not know it remembered one) is looked up then, unless the student has begun to sign in
 * meanwhile. It outlives the landing page's view, which is drawn anew when the screen stack
 * comes (the web build draws the first screen before it) or is rebuilt.
 */
class LandingDecision {
  private landing: Landing;
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly context: ViewContext) {
    this.landing = auth().currentUser() === null ? { kind: 'signIn' } : { kind: 'waiting' };
  }

  /**
   * Starts the lookup, or the watch for a sign-in restored later, once: called when the first
   * screen has been drawn (asking for the restored sign-in may fetch the sign-in's code).
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const user = auth().currentUser();
    if (user !== null) {
      this.lookUp(user);
      return;
    }
    void auth()
      .ready()
      .then(() => {
        const restored = auth().currentUser();
        const viewModel = this.context.read(FirebaseAuthViewModel);
        const signingIn = viewModel.state !== ViewState.Idle || viewModel.firebaseUser !== null;
        if (restored === null || signingIn) return;
        this.set({ kind: 'waiting' });
        this.lookUp(restored);
      });
  }

  readonly current = (): Landing => this.landing;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private lookUp(user: AuthUser): void {
    const viewModel = this.context.read(FirebaseAuthViewModel);
    void viewModel.getStudentDataFromFirebase(this.context, user.uid, user).then((result) => {
      this.set(result === null ? { kind: 'signIn' } : { kind: 'home' });
    });
  }

  private set(landing: Landing): void {
    this.landing = landing;
    this.listeners.forEach((listener) => listener());
  }
}

const decisions = new WeakMap<ViewContext, LandingDecision>();

function landingDecisionOf(context: ViewContext): LandingDecision {
  let decision = decisions.get(context);
  if (decision === undefined) {
    decision = new LandingDecision(context);
    decisions.set(context, decision);
  }
  return decision;
}

/**
 * The first screen: the sign-in screen when nobody is signed in; otherwise a waiting view
 * while the student is looked up, then the home screen (or the sign-in screen when the
 * lookup fails). See `LandingDecision`.
 */
export function LandingPage() {
  const decision = landingDecisionOf(useViewContext());
  const landing = useSyncExternalStore(decision.subscribe, decision.current);
  useEffect(() => decision.start(), [decision]);
  switch (landing.kind) {
    case 'signIn':
      return <AuthScreen />;
    case 'home':
      return <HomeScreen />;
    case 'waiting':
      return <LandingWaiting />;
  }
}
