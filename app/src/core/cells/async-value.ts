/**
 * The state of a stream or future cell. Loading and error keep the last data alongside so a
 * screen can keep showing it while the inputs change.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly hasValue: boolean; readonly value: T | undefined }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | {
      readonly status: 'error';
      readonly hasValue: boolean;
      readonly value: T | undefined;
      readonly error: unknown;
    };

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? { status: 'loading', hasValue: true, value: previous.value }
      : { status: 'loading', hasValue: false, value: undefined };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', hasValue: true, value };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? { status: 'error', hasValue: true, value: previous.value, error }
      : { status: 'error', hasValue: false, value: undefined, error };
  },
};

/** Picks one of three views for an asynchronous state. */
export function whenAsync<T, R>(
  value: AsyncValue<T>,
  views: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R },
): R {
  switch (value.status) {
    case 'loading':
      return views.loading();
    case 'data':
      return views.data(value.value);
    case 'error':
      return views.error(value.error);
  }
}
