/**
 * A part of the app that is fetched when first needed (its own file in the web build, already in
 * the one bundle on the phone). It loads once; after a failed fetch the next use tries again.
 * Its importer may be given later, by the top of the app, so that the screens a part holds can
 * use the part without importing what imports them.
 */
export class LazyPart<M> {
  private pending: Promise<M> | undefined;
  private module: M | undefined;

  constructor(
    readonly name: string,
    private importer?: () => Promise<M>,
  ) {}

  /** Says how the part is fetched; once only. */
  provide(importer: () => Promise<M>): void {
    if (this.importer !== undefined) throw new Error(`The ${this.name} part is provided twice`);
    this.importer = importer;
  }

  load(): Promise<M> {
    if (this.pending === undefined) {
      const importer = this.importer;
      if (importer === undefined) {
        return Promise.reject(new Error(`The ${this.name} part was never provided`));
      }
      this.pending = importer().then(
        (module) => {
          this.module = module;
          return module;
        },
        (error: unknown) => {
          this.pending = undefined;
          throw error;
        },
      );
    }
    return this.pending;
  }

  /** The module once loaded, else undefined. */
  get loaded(): M | undefined {
    return this.module;
  }

  /** The module; only for code that runs after `load` has completed. */
  require(): M {
    if (this.module === undefined)
      throw new Error(`The ${this.name} part is used before it loaded`);
    return this.module;
  }
}
