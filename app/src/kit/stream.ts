import { useEffect, useState } from 'react';

/** A live sequence of values: `onNext` with each, `onError` when one cannot be made. */
export interface Stream<T> {
  listen(onNext: (value: T) => void, onError?: (error: Error) => void): () => void;
}

export type StreamState<T> =
  { kind: 'waiting' } | { kind: 'value'; value: T } | { kind: 'error'; error: Error };

/**
 * The latest state of a stream, for a screen. A new `stream` object (a new identity) starts a
 * new subscription, so pass one made once per screen.
 */
export function useStream<T>(stream: Stream<T>): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ kind: 'waiting' });
  useEffect(
    () =>
      stream.listen(
        (value) => setState({ kind: 'value', value }),
        (error) => setState({ kind: 'error', error }),
      ),
    [stream],
  );
  return state;
}
