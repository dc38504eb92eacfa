// The desk once signed in: the board in the middle, a new job on one side and the technicians on
// the other (on a phone, one of the three at a time, chosen by tabs), under a bar with who is
// signed in. The panels stay mounted, so switching tabs keeps what is typed and loaded.
import type { Timers } from '../../../app/src/platform/types';
import { ScreenState, useScreenState } from '../../../app/src/state/screen_state';
import type { DeskApi } from '../desk_api';
import { TechnicianDirectory } from '../directory';
import { ConfirmDialog, ConfirmHost } from '../widgets/confirm_dialog';
import { BoardPanel, BoardState } from './board_panel';
import { NewJobPanel, NewJobState } from './new_job_panel';
import { TechniciansPanel, TechniciansState } from './technicians_panel';

export type DeskTab = 'board' | 'new-job' | 'technicians';

const TABS: { tab: DeskTab; label: string }[] = [
  { tab: 'board', label: 'Board' },
  { tab: 'new-job', label: 'New job' },
  { tab: 'technicians', label: 'Technicians' },
];

export class DeskScreenState extends ScreenState {
  tab: DeskTab = 'board';
  readonly confirmHost = new ConfirmHost();
  readonly directory: TechnicianDirectory;
  readonly board: BoardState;
  readonly newJob: NewJobState;
  readonly technicians: TechniciansState;

  constructor(
    api: DeskApi,
    timers: Timers,
    readonly name: string,
    private readonly onSignOut: () => void,
    now: () => Date = () => new Date(),
  ) {
    super();
    this.directory = new TechnicianDirectory(api, timers, now);
    this.board = new BoardState(api, this.confirmHost.confirm, timers, now);
    this.newJob = new NewJobState(api, this.directory, (line) => {
      this.board.upsert(line);
      // A new job shows on the directory's open-job counts at its next load; now is better.
      void this.directory.refresh();
    }, now);
    this.technicians = new TechniciansState(this.directory, now);
  }

  override initState(): void {
    this.directory.initState();
  }

  override dispose(): void {
    this.directory.dispose();
    this.confirmHost.answer(false);
    super.dispose();
  }

  show(tab: DeskTab): void {
    if (tab === this.tab) return;
    this.setState(() => {
      this.tab = tab;
    });
  }

  signOut(): void {
    this.onSignOut();
  }
}

export function DeskScreen({ create }: { create: () => DeskScreenState }) {
  const state = useScreenState(create);
  const panel = (tab: DeskTab) => `desk__panel${state.tab === tab ? ' desk__panel--shown' : ''}`;
  return (
    <div class="desk">
      <header class="desk__bar">
        <h1>Tovuma desk</h1>
        <span class="desk__who">{state.name}</span>
        <button type="button" class="desk-button desk-button--on-bar" onClick={() => state.signOut()}>
          Sign out
        </button>
      </header>
      <nav class="desk__tabs" aria-label="Desk panels">
        {TABS.map(({ tab, label }) => (
          <button
            key={tab}
            type="button"
            class="desk__tab"
            aria-current={state.tab === tab ? 'page' : undefined}
            onClick={() => {
              state.show(tab);
              // Each panel starts at its top, not where the last one was scrolled to.
              globalThis.scrollTo?.(0, 0);
            }}
          >
            {label}
          </button>
        ))}
      </nav>
      <main class="desk__panels">
        <div class={panel('new-job')}>
          <NewJobPanel create={() => state.newJob} />
        </div>
        <div class={panel('board')}>
          <BoardPanel create={() => state.board} />
        </div>
        <div class={panel('technicians')}>
          <TechniciansPanel create={() => state.technicians} />
        </div>
      </main>
      <ConfirmDialog host={state.confirmHost} />
    </div>
  );
}
