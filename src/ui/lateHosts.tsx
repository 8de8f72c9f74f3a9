import { type ComponentType, useEffect, useState } from 'react';

import { openSheets } from './sheet';
import { currentMessage } from './snack';

import { lateCode } from './lateCode';

// With the rest drawn after the first frame (see later.ts).
const loadHosts = lateCode;

/** Once the first screen has settled, so as not to share the network with what it needs. */
const SETTLED_MS = 4000;
const RETRY_MS = 3000;

/**
 * The sheet and snack bar hosts, fetched at their first use or once the first screen has
 * settled: that screen needs neither to show, and they bring the modal and the toolkit's
 * animation layer. What is opened or said before they arrive is kept and shown when they do.
 */
export function LateHosts() {
  const [Hosts, setHosts] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let asked = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stops: (() => void)[] = [];
    const load = () => {
      if (asked) return;
      asked = true;
      for (const stop of stops) stop();
      clearTimeout(timer);
      loadHosts().then(
        (m) => {
          if (live) setHosts(() => m.Hosts);
        },
        () => {
          // Offline before this code was ever kept: try again a little later.
          asked = false;
          if (live) timer = setTimeout(load, RETRY_MS);
        },
      );
    };
    if (openSheets.value.length > 0 || currentMessage.value !== null) {
      load();
    } else {
      stops.push(openSheets.subscribe(load), currentMessage.subscribe(load));
      timer = setTimeout(load, SETTLED_MS);
    }
    return () => {
      live = false;
      for (const stop of stops) stop();
      clearTimeout(timer);
    };
  }, []);
  return Hosts === null ? null : <Hosts />;
}
