import { Observable, type MonoTypeOperatorFunction } from 'rxjs';

// Both throttles pass a source error on at once. An RxJS error ends the sequence, so an event still
// waiting in a window or timer is dropped with it.

/**
 * Passes the first event of a burst at once and the newest one at the end of every window in which more
 * arrived; at most one event per window. Ending the source drops a pending event.
 */
export function throttleStreamTransformerWithTrailingCall<T>(duration: number): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let window: ReturnType<typeof setTimeout> | undefined;
      let last: T;
      let pending = false;
      const emit = (): void => {
        subscriber.next(last);
        window = setTimeout(onWindowEnd, duration);
      };
      const onWindowEnd = (): void => {
        window = undefined;
        if (pending) {
          pending = false;
          emit();
        }
      };
      const stop = (): void => {
        if (window !== undefined) clearTimeout(window);
        window = undefined;
        pending = false;
      };
      const subscription = source.subscribe({
        next: (event) => {
          last = event;
          if (window === undefined) emit();
          else pending = true;
        },
        error: (error: unknown) => {
          stop();
          subscriber.error(error);
        },
        complete: () => {
          stop();
          subscriber.complete();
        },
      });
      return () => {
        stop();
        subscription.unsubscribe();
      };
    });
}

/** Passes an event only once `duration` has gone by without a newer one. Ending the source drops it. */
export function throttleStreamTransformerWaiting<T>(duration: number): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let last: T;
      const stop = (): void => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const subscription = source.subscribe({
        next: (event) => {
          last = event;
          stop();
          timer = setTimeout(() => {
            timer = undefined;
            subscriber.next(last);
          }, duration);
        },
        error: (error: unknown) => {
          stop();
          subscriber.error(error);
        },
        complete: () => {
          stop();
          subscriber.complete();
        },
      });
      return () => {
        stop();
        subscription.unsubscribe();
      };
    });
}

/** Runs `callback` once the next frame has been drawn. */
export type FrameScheduler = (callback: () => void) => void;

// A frame callback runs just before the paint; the task queued from it runs once that paint is done.
const afterNextPaint: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
};

/** Completes after the next frame has been drawn; it does not ask for a frame itself. */
export function postFrame(schedule: FrameScheduler = afterNextPaint): Promise<void> {
  return new Promise<void>((resolve) => schedule(resolve));
}

let _templateRe: RegExp | undefined;

/** Fills every "{name}" (spaces allowed inside the braces) from `values`; a missing name is an error. */
export function template(
  text: string,
  values: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
): string {
  _templateRe ??= /\{ *([\w_-]+) *\}/g;
  const lookup = (name: string): string | undefined =>
    values instanceof Map
      ? values.get(name)
      : Object.hasOwn(values, name)
        ? (values as Record<string, string>)[name]
        : undefined;
  return text.replace(_templateRe, (_match, name: string) => {
    const value = lookup(name);
    if (value === undefined) throw new Error(`No value provided for variable ${name}`);
    return value;
  });
}
