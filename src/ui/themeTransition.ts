import { useEffect, useMemo, useState } from 'react';

import { type AppTheme, mixThemes, THEME_FADE_MS } from '@/theme';

interface Fade {
  from: AppTheme;
  to: AppTheme;
}

/**
 * The theme to draw: `target` itself, except for the `duration` after the device switches
 * between light and dark, when the colours blend from the old theme to the new one frame by
 * frame. A new brand colour in the same brightness shows at once.
 */
export function useThemeTransition(target: AppTheme, duration = THEME_FADE_MS): AppTheme {
  const [prev, setPrev] = useState(target);
  const [fade, setFade] = useState<Fade | null>(null);
  const [progress, setProgress] = useState(0);
  // Adjusted while rendering, so the first frame after the switch already starts the blend.
  if (prev !== target) {
    setPrev(target);
    if (prev.dark !== target.dark) {
      setFade({ from: prev, to: target });
      setProgress(0);
    } else if (fade) {
      setFade({ from: fade.from, to: target });
    }
  }

  useEffect(() => {
    if (fade === null) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const p = (Date.now() - start) / duration;
      if (p >= 1) {
        setFade(null);
        return;
      }
      setProgress(p);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // A new target within the same fade keeps its clock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fade?.from, duration]);

  return useMemo(
    () => (fade === null ? target : mixThemes(fade.from, fade.to, progress)),
    [fade, progress, target],
  );
}
