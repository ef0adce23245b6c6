export type NavParamMap = Record<string, unknown>;

/** The parameters a page was opened with; every page receives its own through its constructor. */
export class NavParams {
  constructor(readonly data: NavParamMap = {}) {}

  get<T = unknown>(key: string): T {
    return this.data[key] as T;
  }
}
