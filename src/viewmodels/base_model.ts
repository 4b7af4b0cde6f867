import { ViewState } from '../utils/enums/view_state';

type Listener = () => void;

/**
 * The base of the app's view models: a change-notifying object with one field, `state`.
 * `setState` is the only way a view model notifies, and it always notifies.
 */
export class BaseModel {
  private currentState: ViewState = ViewState.Idle;
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;

  get state(): ViewState {
    return this.currentState;
  }

  /** Stores the new state and notifies every listener, also when the state is unchanged. */
  setState(state: ViewState): void {
    this.currentState = state;
    this.notifyListeners();
  }

  /** Subscribes a listener; answers the function that unsubscribes it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Grows by one at every notification; subscribed views compare it to know they must rebuild. */
  get version(): number {
    return this.changeCount;
  }

  /** Drops every listener; called when the registry that owns the view model goes away. */
  dispose(): void {
    this.listeners.clear();
  }

  private notifyListeners(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
