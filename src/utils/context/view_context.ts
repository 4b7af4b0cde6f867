/**
 * What the layers below the views may open: a message dialog with a title and a message, which
 * the views' dialog stack draws; it answers when the dialog is closed.
 */
export interface MessageDialogs {
  show(content: { type: 'message'; title: string; message: string }): Promise<unknown>;
}

/** Names of the app's screens on the navigation stack. */
export type RouteName =
  | 'AuthScreen'
  | 'HomeScreen'
  | 'WaitingApproval'
  | 'ActivityScreen'
  | 'SettingsScreen'
  | 'ReportAProblem'
  | 'GoogleDriveTesting';

export interface AppNavigator {
  /** Opens the screen on top of the current one. */
  push(route: RouteName): void;
  /** Closes the top screen. */
  pop(): void;
  /** Replaces the whole stack with the one screen. */
  replaceAll(route: RouteName): void;
  canPop(): boolean;
}

/**
 * What the views and the registry need of a shared view model (the view models' `BaseModel` is
 * one): listening to its changes, the count of its changes, and its end.
 */
export interface SharedViewModel {
  /** Subscribes a listener; answers the function that unsubscribes it. */
  addListener(listener: () => void): () => void;
  /** Grows by one at every notification. */
  readonly version: number;
  /** Drops every listener. */
  dispose(): void;
}

/** A view model class, made by its constructor without arguments. */
export type ViewModelType<T extends SharedViewModel> = new () => T;

/** Finds a shared view model by its class without subscribing to it. */
export interface ViewModelReader {
  read<T extends SharedViewModel>(type: ViewModelType<T>): T;
}

/**
 * What a view hands to a view-model operation: the navigation stack, the dialog stack
 * shown above it and the shared view models.
 */
export interface ViewContext<Dialogs extends MessageDialogs = MessageDialogs> extends ViewModelReader {
  readonly navigator: AppNavigator;
  /** The dialogs: for the view models, message dialogs; for the screens, the whole dialog stack. */
  readonly dialogs: Dialogs;
}
