import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registerChatRelay } from './chat_relay';
import type { ServerContext } from './context';
import { SOCKET_PATH } from './static_client';
import { tokenDigest, userIdForToken } from './users';

/** Frames beyond this are refused by the socket layer itself (the link closes with 1009). */
export const WS_MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;

const socketUsers = new WeakMap<FastifyRequest, { userId: number; tokenDigest: string }>();

function queryValue(query: unknown, key: string): string | null {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : null;
}

// The client fills "userId" from its loaded user, which may not be loaded yet ("null" or empty).
function isUnsetUserId(value: string | null): boolean {
  return value === null || value === '' || value === 'null' || value === 'undefined';
}

/**
 * "/socket.io?userId=&token=": the token alone says who connects; an unknown token, or a userId naming
 * another user, is refused before the upgrade. Chat frames are relayed to the conversation's members.
 * The socket belongs to its login: when the token ends, it is closed.
 */
export function registerRealtime(app: FastifyInstance, ctx: ServerContext): void {
  registerChatRelay(ctx);
  app.get(
    SOCKET_PATH,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const token = queryValue(request.query, 'token');
        const userId = userIdForToken(ctx.db, token);
        if (userId === null) {
          return reply.code(401).send({ code: 401, message: 'unknown token' });
        }
        const claimed = queryValue(request.query, 'userId');
        if (!isUnsetUserId(claimed) && claimed !== String(userId)) {
          return reply.code(403).send({ code: 403, message: 'userId does not match the token' });
        }
        socketUsers.set(request, { userId, tokenDigest: tokenDigest(token ?? '') });
      },
    },
    (socket, request) => {
      const login = socketUsers.get(request);
      if (login === undefined) {
        socket.close(1008);
        return;
      }
      ctx.hub.add(login.userId, socket, login.tokenDigest);
    },
  );
}
