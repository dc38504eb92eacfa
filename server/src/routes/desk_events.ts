// The board's event stream (server-sent events) for a signed-in dispatcher: "resync" when the desk
// should load the board, "job" with a changed job's board line, a comment every 15 s that keeps
// proxies from closing a quiet connection and checks that the desk login still stands ("ended"
// when not). Streams are limited per dispatcher and per instance; a stopping instance ends them.
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { DESK_ENDPOINTS } from '@tovuma/contract';
import type { AppDeps } from '../deps';
import { ApiError } from '../http/envelope';
import { deskSessionLive, requireDispatcher } from '../auth/dispatchers';
import { jobLines } from '../desk/board';
import { LiveBoard, type BoardStream } from '../desk/live_board';
import { createJobChangeFeed } from '../jobs/job_changes';

export const HEARTBEAT_MS = 15_000;
export const STREAMS_PER_DISPATCHER = 10;
export const STREAMS_PER_INSTANCE = 500;
/** A desk that reads this far behind is cut off; it connects again and loads the board afresh. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

export interface DeskEventOptions {
  /** How often a stream checks its login and sends its keep-alive comment. */
  heartbeatMs?: number;
  /** SQLite: how often the jobs' change column is read while a desk listens. */
  pollMs?: number;
}

export function deskEventRoutes(deps: AppDeps, options: DeskEventOptions = {}): FastifyPluginAsync {
  return async (desk) => {
    const log = (line: string) => desk.log.warn(line);
    const feed = createJobChangeFeed({
      db: deps.db,
      dialect: deps.dialect,
      databaseUrl: deps.config.databaseUrl,
      connectTimeoutMs: deps.config.dbConnectTimeoutMs,
      log,
      ...(options.pollMs ? { pollMs: options.pollMs } : {}),
    });
    const board = new LiveBoard(feed, (ids) => jobLines(deps.db, ids), log);
    const perDispatcher = new Map<number, number>();
    desk.addHook('preClose', async () => board.endAll());
    desk.addHook('onClose', async () => feed.close());

    desk.get('/events', { schema: DESK_ENDPOINTS['GET events'] }, async (request, reply) => {
      const caller = await requireDispatcher(deps, request);
      const mine = perDispatcher.get(caller.dispatcherId) ?? 0;
      if (mine >= STREAMS_PER_DISPATCHER) {
        throw new ApiError(429, 'Too many desk windows are open for you. Please close some and reload this one.', null, { 'retry-after': '30' });
      }
      if (board.size >= STREAMS_PER_INSTANCE) {
        throw new ApiError(503, 'The desk is very busy. Please reload in a minute.', null, { 'retry-after': '60' });
      }
      perDispatcher.set(caller.dispatcherId, mine + 1);

      const body = new PassThrough();
      let ended = false;
      let heartbeat: NodeJS.Timeout | undefined;
      const stream: BoardStream = {
        send(event, data) {
          if (ended) return;
          body.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
          if (body.writableLength > MAX_BUFFERED_BYTES) stream.end();
        },
        end() {
          if (ended) return;
          ended = true;
          clearInterval(heartbeat);
          board.close(stream);
          const left = (perDispatcher.get(caller.dispatcherId) ?? 1) - 1;
          if (left > 0) perDispatcher.set(caller.dispatcherId, left);
          else perDispatcher.delete(caller.dispatcherId);
          body.end();
        },
      };
      heartbeat = setInterval(() => {
        deskSessionLive(deps, caller.sessionId).then(
          (live) => {
            if (live) {
              if (!ended) body.write(': keep-alive\n\n');
              return;
            }
            stream.send('ended', {});
            stream.end();
          },
          // The database did not answer: the login is asked again at the next beat.
          () => {
            if (!ended) body.write(': keep-alive\n\n');
          },
        );
      }, options.heartbeatMs ?? HEARTBEAT_MS);
      // The response's close, not the request's: that one comes as soon as the request is read.
      reply.raw.on('close', () => stream.end());
      // The browser's wait before it connects again, should the stream break.
      body.write('retry: 2000\n\n');
      board.open(stream);
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        // Proxies that buffer answers (nginx) would hold the events back.
        .header('x-accel-buffering', 'no')
        // Once the stream ends (a stopping instance ends it), so does its connection: it is not
        // left open for the keep-alive time, holding the stop up.
        .header('connection', 'close')
        .send(body);
    });
  };
}
