/*
 * Plays a help desk for signed-in visitors, who register and ask for a conversation, while admin
 * routes set how those requests are answered and read back what arrived. The mode, the registered
 * bodies and the request count sit in one object in the context's services, created on first use,
 * so both kinds of route see the same state.
 */
import type { DevContext, DevModule, DevReply } from '../../core/types';
import { protectedRoute } from '../../http/protected-route';
import { uidOfToken } from '../company-basics';

/** How the help desk answers the conversation request: with one, with nothing, or with a server error. */
export type DeskMode = 'open' | 'closed' | 'failing';

interface Desk {
  mode: DeskMode;
  visitors: Record<string, unknown>[];
  /** Conversation requests answered so far. */
  asks: number;
}

function desk(ctx: DevContext): Desk {
  let d = ctx.services.get('hotline.desk') as Desk | undefined;
  if (!d) {
    d = { mode: 'open', visitors: [], asks: 0 };
    ctx.services.set('hotline.desk', d);
  }
  return d;
}

const SIGN_IN_FIRST: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };

/** The company's help desk under "hotline/": visitors register, and each gets a conversation of its own. */
export const hotlineModule: DevModule = {
  name: 'hotline',
  routes(router, ctx) {
    router.post(
      '/v1/hotline/widget/marvikim/visitor',
      protectedRoute('company', (req) => {
        if (!uidOfToken(ctx.db, req.token)) return SIGN_IN_FIRST;
        const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
        desk(ctx).visitors.push(body);
        return { body: { status: 200 } };
      }),
    );
    router.post(
      '/v1/hotline/visitor/topic/channel',
      protectedRoute('company', (req) => {
        const uid = uidOfToken(ctx.db, req.token);
        if (!uid) return SIGN_IN_FIRST;
        const d = desk(ctx);
        // Counted after the sign-in check but before the mode is read, so closed and failing
        // answers count while a 401 does not.
        d.asks++;
        // Still a success status, so the absent channel is the only sign that no conversation was
        // given.
        if (d.mode === 'closed') return { status: 200 };
        if (d.mode === 'failing') return { status: 500, body: { status: 500, msg: 'help desk down' } };
        // Built from the uid alone, so u3 gets cs_u3 on every request.
        return { body: { channel_id: `cs_${uid}`, channel_type: 3 } };
      }),
    );
    router.admin('PUT', 'hotline/mode', (req) => {
      const mode = req.json<{ mode?: unknown }>()?.mode;
      if (mode !== 'open' && mode !== 'closed' && mode !== 'failing') return { status: 400, body: { error: 'mode' } };
      desk(ctx).mode = mode;
      return { body: { mode } };
    });
    router.admin('GET', 'hotline/desk', () => {
      const d = desk(ctx);
      return { body: { mode: d.mode, asks: d.asks, visitors: d.visitors } };
    });
  },
};
