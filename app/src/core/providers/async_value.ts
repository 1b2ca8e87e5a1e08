import { errorText } from '../errors';

/**
 * The state of every state holder: exactly one of loading, data or error.
 * Instances are immutable; compare them with `equals` (data by identity of the
 * value, errors by identity of the error).
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

interface AsyncValueBase<T> {
  /** The data, or `fallback` in the loading and error states. */
  valueOr<F>(fallback: F): T | F;
  /**
   * The data; `undefined` while loading; in the error state it throws the
   * stored error, so that code reading "the current list" fails like the state.
   */
  requireValue(): T | undefined;
  when<R>(cases: {
    loading: () => R;
    data: (value: T) => R;
    error: (error: unknown, stack: string | undefined) => R;
  }): R;
  equals(other: AsyncValue<T>): boolean;
}

export class AsyncLoading<T> implements AsyncValueBase<T> {
  readonly kind = 'loading' as const;
  readonly isLoading = true;
  readonly hasError = false;
  readonly hasValue = false;
  valueOr<F>(fallback: F): T | F {
    return fallback;
  }
  requireValue(): T | undefined {
    return undefined;
  }
  when<R>(cases: { loading: () => R }): R {
    return cases.loading();
  }
  equals(other: AsyncValue<T>): boolean {
    return other.kind === 'loading';
  }
  toString(): string {
    return 'AsyncLoading()';
  }
}

export class AsyncData<T> implements AsyncValueBase<T> {
  readonly kind = 'data' as const;
  readonly isLoading = false;
  readonly hasError = false;
  readonly hasValue = true;
  constructor(readonly value: T) {}
  valueOr(): T {
    return this.value;
  }
  requireValue(): T {
    return this.value;
  }
  when<R>(cases: { data: (value: T) => R }): R {
    return cases.data(this.value);
  }
  equals(other: AsyncValue<T>): boolean {
    return other.kind === 'data' && Object.is(other.value, this.value);
  }
  toString(): string {
    return `AsyncData(value: ${String(this.value)})`;
  }
}

export class AsyncError<T> implements AsyncValueBase<T> {
  readonly kind = 'error' as const;
  readonly isLoading = false;
  readonly hasError = true;
  readonly hasValue = false;
  constructor(
    readonly error: unknown,
    /** The stack where the failure was caught. */
    readonly stack: string | undefined,
  ) {}
  /** The error's text form, as screens show it. */
  get errorText(): string {
    return errorText(this.error);
  }
  valueOr<F>(fallback: F): F {
    return fallback;
  }
  requireValue(): never {
    throw this.error;
  }
  when<R>(cases: { error: (error: unknown, stack: string | undefined) => R }): R {
    return cases.error(this.error, this.stack);
  }
  equals(other: AsyncValue<T>): boolean {
    return other.kind === 'error' && Object.is(other.error, this.error);
  }
  toString(): string {
    return `AsyncError(error: ${this.errorText})`;
  }
}

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return new AsyncLoading<T>();
  },
  data<T>(value: T): AsyncValue<T> {
    return new AsyncData<T>(value);
  },
  /** An error caught here: the stack is taken at the point of catching. */
  error<T>(error: unknown, stack?: string): AsyncValue<T> {
    return new AsyncError<T>(error, stack ?? (error instanceof Error ? error.stack : undefined) ?? new Error().stack);
  },
};
