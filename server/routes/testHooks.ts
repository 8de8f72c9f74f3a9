/** Switches for the browser tests; mounted only when the TEST_HOOKS setting is 1. */
import { Hono } from 'hono';
import { z } from 'zod';

import { faultsFromObject } from '../faults';
import { type AppEnv, type Ctx, HttpError, readBody } from '../http';

export function testHookRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/__test/faults', async (c) => {
    const map = await readBody(c, z.record(z.string(), z.unknown()));
    try {
      ctx.settings.faults = faultsFromObject(map);
    } catch (e) {
      throw new HttpError(422, 'invalid_values', (e as Error).message);
    }
    return c.json({ faults: [...ctx.settings.faults.keys()] });
  });

  r.post('/__test/latency', async (c) => {
    const { ms } = await readBody(c, z.object({ ms: z.number().int().min(0).max(600_000) }));
    ctx.settings.latencyMs = ms;
    return c.json({ latencyMs: ms });
  });

  r.post('/__test/clock', async (c) => {
    const max = 400 * 86_400_000;
    const { offsetMs } = await readBody(
      c,
      z.object({ offsetMs: z.number().int().min(-max).max(max) }),
    );
    ctx.settings.clockOffsetMs = offsetMs;
    return c.json({ offsetMs });
  });

  r.post('/__test/reset', async (c) => {
    await ctx.reset();
    ctx.settings.faults = new Map();
    return c.json({ ok: true });
  });

  return r;
}
