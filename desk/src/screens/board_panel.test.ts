/*
 * Drives the board's state against a fake desk: a case files canned answers by path, runs a load
 * or a settle, then checks the requests sent and the lines, error or notice that result. The clock
 * is fixed and the feed is a stub whose start and stop do nothing, so a feed line arrives only
 * when a case calls the captured handlers. An answer made with held() stays pending until it is
 * released, which lets a case act in the middle of a request.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '../../../app/src/platform/fakes';
import type { FeedHandlers } from '../board_feed';
import { fakeDesk, flush, held, jobLine } from '../fakes';
import { readJob } from '../records';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { BoardState } from './board_panel';

/**
 * Written without a zone, so it is noon in local time wherever the tests run.
 */
const NOW = new Date('2026-03-05T12:00:00');

function board(confirmAnswer = true) {
  const desk = fakeDesk();
  const asked: ConfirmRequest[] = [];
  // Set when the constructor calls the feed factory below, so it is filled before board() returns.
  let handlers!: FeedHandlers;
  const state = new BoardState(
    desk.api,
    async (request) => {
      asked.push(request);
      return confirmAnswer;
    },
    createFakeTimers(),
    () => NOW,
    (h) => {
      handlers = h;
      return { start() {}, stop() {} };
    },
  );
  return { desk, state, asked, feed: () => handlers };
}

describe('the board', () => {
  it('asks for the open jobs and those settled since the desk\'s midnight, and lists them open first, newest first', async () => {
    const { desk, state } = board();
    // The entry whose id is text must be dropped without losing the other three. Job 3, made at
    // 08:00, stands before job 2, made at 07:00.
    desk.answers.set('jobs', {
      data: {
        jobs: [
          jobLine({ job_id: 1, status: 'completed', created_at: '2026-03-05T06:00:00Z', updated_at: '2026-03-05T09:00:00Z' }),
          jobLine({ job_id: 2, status: 'pending', created_at: '2026-03-05T07:00:00Z' }),
          jobLine({ job_id: 3, status: 'in_progress', created_at: '2026-03-05T08:00:00Z' }),
          { job_id: 'four' },
        ],
        more: false,
      },
    });
    state.initState();
    await flush();
    // The cutoff is local midnight written in UTC, so its text depends on the machine's zone: at
    // UTC+3 it is 2026-03-04T21:00:00.000Z.
    expect(desk.sent[0]!.line).toBe(`GET jobs?since=${encodeURIComponent(new Date('2026-03-05T00:00:00').toISOString())}`);
    expect(state.open.map((j) => j.jobId)).toEqual([3, 2]);
    expect(state.settled.map((j) => j.jobId)).toEqual([1]);
  });

  it('a first load that fails is a failure with its reason, never an empty board; a later one keeps the lines and says so', async () => {
    const { desk, state } = board();
    // Nothing has loaded yet, so this failure must set `load` itself and not only `error`.
    desk.answers.set('jobs', { status: 503, message: 'The service is busy. Please try again in a minute.' });
    await state.reload();
    expect(state.load).toBe('failed');
    expect(state.error).toBe('The service is busy. Please try again in a minute.');

    desk.answers.set('jobs', { data: { jobs: [jobLine({ job_id: 9 })] } });
    await state.reload();
    expect(state.load).toBe('ready');
    desk.answers.delete('jobs'); // no connection
    await state.reload();
    expect(state).toMatchObject({ load: 'ready', error: expect.stringMatching(/No connection/) });
    expect(state.jobs.map((j) => j.jobId)).toEqual([9]);
  });

  it('keeps a change that came from the feed while a load ran, over the older line of that load', async () => {
    const { desk, state, feed } = board();
    const answer = held();
    desk.answers.set('jobs', answer.answer);
    // Not awaited: the feed's line has to come while this load is still waiting for its answer.
    const loading = state.reload();
    await flush();
    // The load's answer was read before the technician tapped "Accept".
    feed().job(readJob(jobLine({ job_id: 4, status: 'accepted', updated_at: '2026-03-05T08:05:00Z' }))!);
    // The load says 08:00 and the feed said 08:05, so the merge must keep the feed's line.
    answer.release({ data: { jobs: [jobLine({ job_id: 4, status: 'pending', updated_at: '2026-03-05T08:00:00Z' })] } });
    await loading;
    expect(state.jobs.map((j) => [j.jobId, j.status])).toEqual([[4, 'accepted']]);
  });

  it('a reload asked while one runs runs once more after it, not alongside', async () => {
    const { desk, state } = board();
    const answer = held();
    desk.answers.set('jobs', answer.answer);
    const first = state.reload();
    await flush();
    // Both calls only raise the same flag, so two loads are expected in total, not three.
    void state.reload();
    void state.reload();
    const loads = () => desk.sent.filter((s) => s.line.startsWith('GET jobs')).length;
    expect(loads()).toBe(1);
    desk.answers.set('jobs', { data: { jobs: [] } });
    answer.release({ data: { jobs: [] } });
    // The first call awaits the follow-up load as well, so both have been sent by now.
    await first;
    expect(loads()).toBe(2);
  });

  it('settles only after the confirmation, one request per job at a time, and shows the line the server sends back', async () => {
    const { desk, state, asked } = board();
    desk.answers.set('jobs', { data: { jobs: [jobLine({ job_id: 6, status: 'accepted' })] } });
    await state.reload();
    const job = state.jobs[0]!;
    const answer = held();
    desk.answers.set('jobs/6/complete', answer.answer);
    const settling = state.settle(job, 'complete');
    await flush();
    expect(state.settling.has(6)).toBe(true);
    // The id is already in `settling`, so this call returns before it opens a second dialog.
    await state.settle(job, 'complete');
    answer.release({ data: jobLine({ job_id: 6, status: 'completed', updated_at: '2026-03-05T10:00:00Z', audit: [{ action: 'complete', by: 'Amina', at: '2026-03-05T10:00:00Z' }] }) });
    await settling;
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ title: 'Complete this job?', confirm: 'Complete job' });
    expect(desk.sent.filter((s) => s.line === 'POST jobs/6/complete')).toHaveLength(1);
    expect(state.settled.map((j) => [j.jobId, j.status, j.audit.length])).toEqual([[6, 'completed', 1]]);
    expect(state.notice).toEqual({ text: 'Job 6 completed.', ok: true });
  });

  it('sends nothing when the confirmation is declined', async () => {
    const { desk, state } = board(false);
    desk.answers.set('jobs', { data: { jobs: [jobLine({ job_id: 7 })] } });
    await state.reload();
    await state.settle(state.jobs[0]!, 'cancel');
    // The one request is the load itself; no POST follows it.
    expect(desk.sent.map((s) => s.line)).toEqual([expect.stringMatching(/^GET jobs/)]);
  });

  it('a settle refused because another desk settled first shows the server\'s words and where the job is now', async () => {
    const { desk, state } = board();
    desk.answers.set('jobs', { data: { jobs: [jobLine({ job_id: 8, status: 'accepted' })] } });
    await state.reload();
    desk.answers.set('jobs/8/cancel', { status: 409, message: 'This job is completed already and cannot change again.', data: { job_id: 8, status: 'completed' } });
    await state.settle(state.jobs[0]!, 'cancel');
    expect(state.notice).toEqual({ text: 'This job is completed already and cannot change again.', ok: false });
    expect(state.jobs.find((j) => j.jobId === 8)?.status).toBe('completed');
    // A refusal must take the id out of the set too, or the job's buttons would stay disabled.
    expect(state.settling.size).toBe(0);
  });
});
