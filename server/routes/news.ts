/** Announcements published from the app by the school's management. */
import { Hono } from 'hono';
import { z } from 'zod';

import { type AppEnv, type Ctx, readBody, type Role, who } from '../http';
import { announce } from '../pushEvents';

const ROLES = ['parent', 'student', 'teacher', 'director', 'accountant', 'admin'] as const;

const announcementBody = z.object({
  title: z.string().trim().min(1).max(200),
  body: z.string().trim().min(1).max(4000),
  /** Who it is for; every member of the school when left out. */
  roles: z.array(z.enum(ROLES)).min(1).max(ROLES.length).optional(),
});

export function newsRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/announcements', async (c) => {
    const me = who(c, ctx, ['director', 'admin']);
    const body = await readBody(c, announcementBody);
    const author = ctx.q.get<{ name: string }>('SELECT name FROM users WHERE id = ?', me.userId);
    const id = announce(ctx, {
      schoolId: me.schoolId,
      title: body.title,
      body: body.body,
      author: author?.name ?? null,
      roles: body.roles as Role[] | undefined,
    });
    return c.json({ id }, 201);
  });

  return r;
}
