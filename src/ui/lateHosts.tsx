import { type ComponentType, useEffect, useState } from 'react';

import { openSheets } from './sheet';
import { currentMessage } from './snack';

import { lateCode } from './lateCode';

// With the rest drawn after the first frame (see later.ts).
const loadHosts = lateCode;

/** Once the first screen has settled, so as not to share the network with what it needs. */
const SETTLED_MS = 4000;
const RETRY_MS = 3000;
/** After a plain sheet has opened: its slide in is over by then. */
const PLAIN_SHEET_MS = 400;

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
    // The first screen's own sheets are drawn without this code: it is fetched once such a
    // sheet is up, so that its first frame does not wait for the download to be run.
    const onSheets = () => {
      const list = openSheets.value;
      if (list.some((e) => !e.opts.plain)) load();
      else if (list.length > 0 && !asked) {
        clearTimeout(timer);
        timer = setTimeout(load, PLAIN_SHEET_MS);
      }
    };
    if (openSheets.value.some((e) => !e.opts.plain) || currentMessage.value !== null) {
      load();
    } else {
      stops.push(openSheets.subscribe(onSheets), currentMessage.subscribe(load));
      timer = setTimeout(load, openSheets.value.length > 0 ? PLAIN_SHEET_MS : SETTLED_MS);
    }
    return () => {
      live = false;
      for (const stop of stops) stop();
      clearTimeout(timer);
    };
  }, []);
  return Hosts === null ? null : <Hosts />;
}
