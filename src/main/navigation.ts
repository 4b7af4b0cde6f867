import type { AppNavigator, RouteName } from '../utils/context/view_context';

export type RootStackParamList = { Landing: undefined } & { [name in RouteName]: undefined };

/** What the navigator needs of the screen stack (React Navigation's container, through its ref). */
export interface StackControls {
  isReady(): boolean;
  push(route: RouteName): void;
  pop(): void;
  replaceAll(route: RouteName): void;
  canGoBack(): boolean;
}

/**
 * The app's navigator over the screen stack. The stack may come after the first screen (the web
 * build fetches its code once the first screen is drawn, and a container is ready only once
 * mounted): a move asked before it is ready is made, in order, as soon as it is (`stackReady`).
 */
export class StackNavigator implements AppNavigator {
  private controls: StackControls | null = null;
  private waiting: ((controls: StackControls) => void)[] = [];

  constructor(controls: StackControls | null = null) {
    this.controls = controls;
  }

  /** The stack's container is mounted and ready (again): the moves asked meanwhile are made. */
  stackReady(controls: StackControls): void {
    this.controls = controls;
    const waiting = this.waiting;
    this.waiting = [];
    for (const move of waiting) move(controls);
  }

  private move(move: (controls: StackControls) => void): void {
    const controls = this.controls;
    if (controls !== null && controls.isReady() && this.waiting.length === 0) move(controls);
    else this.waiting.push(move);
  }

  push(route: RouteName): void {
    this.move((controls) => controls.push(route));
  }

  pop(): void {
    this.move((controls) => {
      if (controls.canGoBack()) controls.pop();
    });
  }

  replaceAll(route: RouteName): void {
    this.move((controls) => controls.replaceAll(route));
  }

  canPop(): boolean {
    return this.controls !== null && this.controls.isReady() && this.controls.canGoBack();
  }
}
