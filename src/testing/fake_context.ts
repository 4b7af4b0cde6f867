import type { AppPlatform } from '../platform';
import { DialogStack } from '../views/widgets/dialog_stack';
import type { AppNavigator, RouteName, ViewContext } from '../utils/context/view_context';
import type { ViewModelRegistry } from '../views/hooks/view_model_registry';
import { sharedViewModelRegistry } from '../main/shared_view_models';

/** A navigator that records the stack it would show. */
export class RecordingNavigator implements AppNavigator {
  stack: RouteName[] = [];

  constructor(initial: RouteName[] = []) {
    this.stack = [...initial];
  }

  push(route: RouteName): void {
    this.stack.push(route);
  }

  pop(): void {
    this.stack.pop();
  }

  replaceAll(route: RouteName): void {
    this.stack = [route];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }
}

export interface FakeContext extends ViewContext<DialogStack> {
  navigator: RecordingNavigator;
  registry: ViewModelRegistry;
  /** Title and message of every open message dialog, lowest first. */
  messages(): { title: string; message: string }[];
}

/**
 * A view context for view-model tests: a recording navigator, a real dialog stack and registry.
 * Given a platform, the shared view models are made over it; else over the installed one.
 */
export function fakeContext(initialStack: RouteName[] = [], platform?: AppPlatform): FakeContext {
  const registry = sharedViewModelRegistry(platform);
  const dialogs = new DialogStack();
  return {
    navigator: new RecordingNavigator(initialStack),
    dialogs,
    registry,
    read: (type) => registry.read(type),
    messages: () =>
      dialogs.current.flatMap((entry) =>
        entry.content.type === 'message'
          ? [{ title: entry.content.title, message: entry.content.message }]
          : [],
      ),
  };
}
