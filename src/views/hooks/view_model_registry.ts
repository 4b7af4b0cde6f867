import type { SharedViewModel, ViewModelReader, ViewModelType } from '../../utils/context/view_context';

/** Makes the view model of a class; by default its constructor without arguments. */
export type ViewModelMaker = (type: ViewModelType<SharedViewModel>) => SharedViewModel;

/**
 * The classes a registry makes: a list, or a function answering the list at the time of a
 * request (classes whose code arrives later join it then).
 */
export type ViewModelTypes =
  readonly ViewModelType<SharedViewModel>[] | (() => readonly ViewModelType<SharedViewModel>[]);

/**
 * Owns the shared view models: each is made (by its constructor, unless the registry was
 * given a maker) on the first request for its class, and lives until the registry is disposed.
 */
export class ViewModelRegistry implements ViewModelReader {
  private readonly instances = new Map<ViewModelType<SharedViewModel>, SharedViewModel>();
  private readonly allowed: (type: ViewModelType<SharedViewModel>) => boolean;

  /** `made` is told of each view model right after it was made (start-up links them there). */
  constructor(
    types: ViewModelTypes,
    private readonly made: (viewModel: SharedViewModel) => void = () => undefined,
    private readonly make: ViewModelMaker = (type) => new type(),
  ) {
    if (typeof types === 'function') {
      this.allowed = (type) => types().includes(type);
    } else {
      const fixed = new Set(types);
      this.allowed = (type) => fixed.has(type);
    }
  }

  read<T extends SharedViewModel>(type: ViewModelType<T>): T {
    let instance = this.instances.get(type);
    if (instance === undefined) {
      if (!this.allowed(type)) throw new Error(`${type.name} is not a shared view model`);
      instance = this.make(type);
      this.instances.set(type, instance);
      this.made(instance);
    }
    return instance as T;
  }

  /** Whether the view model of that class has been made already. */
  has(type: ViewModelType<SharedViewModel>): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}
