import { Observable, useObservable } from '@/lib/observable';

/** What a screen changed on the server, for the screens that show it to load again. */
export type Topic = 'registers';

const versions: Record<Topic, Observable<number>> = {
  registers: new Observable(0),
};

export function markChanged(topic: Topic): void {
  versions[topic].set(versions[topic].value + 1);
}

/** A number that moves each time `topic` changed; a key or effect dependency. */
export function useChanged(topic: Topic): number {
  return useObservable(versions[topic]);
}
