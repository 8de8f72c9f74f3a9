import { type ComponentType, useEffect, useState } from 'react';

const loadHosts = () => import('./hosts');

const RETRY_MS = 3000;

/**
 * The sheet and snack bar hosts, fetched once the first screen is drawn: it needs neither to
 * show, and they bring the modal and the toolkit's animation layer. What is opened or said
 * before they arrive is kept and shown as soon as they do.
 */
export function LateHosts() {
  const [Hosts, setHosts] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadHosts().then(
        (m) => {
          if (live) setHosts(() => m.Hosts);
        },
        () => {
          // Offline before this code was ever kept: try again a little later.
          if (live) timer = setTimeout(load, RETRY_MS);
        },
      );
    };
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(load, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return Hosts === null ? null : <Hosts />;
}
