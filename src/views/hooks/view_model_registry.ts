import type { BaseModel } from '../../services/base_model';
import type { ViewModelReader, ViewModelType } from '../../utils/context/view_context';

/** Makes the view model of a class; by default its constructor without arguments. */
export type ViewModelMaker = (type: ViewModelType<BaseModel>) => BaseModel;

/**
 * Owns the shared view models: each is made (by its constructor, unless the registry was
 * given a maker) on the first request for its class, and lives until the registry is disposed.
 */
export class ViewModelRegistry implements ViewModelReader {
  private readonly instances = new Map<ViewModelType<BaseModel>, BaseModel>();
  private readonly allowed: ReadonlySet<ViewModelType<BaseModel>>;

  constructor(
    types: readonly ViewModelType<BaseModel>[],
    private readonly make: ViewModelMaker = (type) => new type(),
  ) {
    this.allowed = new Set(types);
  }

  read<T extends BaseModel>(type: ViewModelType<T>): T {
    let instance = this.instances.get(type);
    if (instance === undefined) {
      if (!this.allowed.has(type)) throw new Error(`${type.name} is not a shared view model`);
      instance = this.make(type);
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  /** Whether the view model of that class has been made already. */
  has(type: ViewModelType<BaseModel>): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}
