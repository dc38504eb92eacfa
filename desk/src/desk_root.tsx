// The desk's root: sign-in, the change of a one-time password, or the desk, by the login of this
// tab. A kept login is asked of the server at the start; only a 401 sends the desk back to the
// sign-in (a failure to reach the server shows as such, with Try again).
import { webTimers } from '../../app/src/platform/web_timers';
import type { Timers } from '../../app/src/platform/types';
import { ScreenState, useScreenState } from '../../app/src/state/screen_state';
import { Spinner } from '../../app/src/widgets/spinner';
import { DeskApi } from './desk_api';
import type { DeskSession, SessionStore } from './session';
import { DeskScreen, DeskScreenState } from './screens/desk_screen';
import { PasswordScreen, PasswordState } from './screens/password_screen';
import { SignInScreen, SignInState } from './screens/sign_in_screen';

export const SESSION_ENDED = 'Your desk session has ended. Please sign in again.';

export type Phase = 'checking' | 'unreachable' | 'sign-in' | 'password' | 'desk';

export class DeskRootState extends ScreenState {
  phase: Phase = 'checking';
  session: DeskSession | null;
  /** Why the desk is at the sign-in (a session that ended), or why the check failed. */
  notice: string | null = null;
  /** The password typed at sign-in, for a one-time password's change; dropped after it. */
  private typedPassword = '';
  /** A new screen state each time a phase starts, so nothing of a signed-out desk lingers. */
  generation = 0;
  readonly api: DeskApi;

  constructor(
    private readonly sessions: SessionStore,
    readonly timers: Timers = webTimers,
    api?: DeskApi,
  ) {
    super();
    this.session = sessions.read();
    this.api = api ?? new DeskApi({ token: () => this.session?.token ?? null, onSignedOut: () => this.signedOut() });
  }

  override initState(): void {
    void this.check();
  }

  /** Asks the server whether the kept login still stands. */
  async check(): Promise<void> {
    if (!this.session) {
      this.go('sign-in');
      return;
    }
    this.go('checking');
    const answer = await this.api.get<{ name?: unknown; must_change_password?: unknown }>('me');
    if (!this.mounted || this.phase !== 'checking') return; // a 401 has signed out meanwhile
    if (!answer.ok) {
      this.notice = answer.message;
      this.go('unreachable');
      return;
    }
    const mustChange = answer.data?.must_change_password === true;
    this.keep({ ...this.session!, name: String(answer.data?.name ?? this.session!.name), mustChangePassword: mustChange });
    this.go(mustChange ? 'password' : 'desk');
  }

  signedIn(session: DeskSession, password: string): void {
    this.keep(session);
    this.typedPassword = password;
    this.notice = null;
    this.go(session.mustChangePassword ? 'password' : 'desk');
  }

  passwordChanged(): void {
    this.typedPassword = '';
    if (this.session) this.keep({ ...this.session, mustChangePassword: false });
    this.go('desk');
  }

  /** The server said the login has ended (a 401, or the event stream's "ended"). */
  signedOut(): void {
    if (this.phase === 'sign-in') return;
    this.drop();
    this.notice = SESSION_ENDED;
    this.go('sign-in');
  }

  /** Signs out here and asks the server to end the login (without waiting for it). */
  signOut(): void {
    if (this.session) void this.api.post('logout');
    this.drop();
    this.notice = null;
    this.go('sign-in');
  }

  signInState(): SignInState {
    return new SignInState(this.api, (session, password) => this.signedIn(session, password), this.notice);
  }

  passwordState(): PasswordState {
    return new PasswordState(this.api, () => this.passwordChanged(), () => this.signOut(), this.typedPassword);
  }

  deskState(): DeskScreenState {
    return new DeskScreenState(this.api, this.timers, this.session?.name ?? '', () => this.signOut());
  }

  private keep(session: DeskSession): void {
    this.session = session;
    this.sessions.write(session);
  }

  private drop(): void {
    // (A logout request sent just before has taken its header already: requests read it at once.)
    this.session = null;
    this.sessions.clear();
    this.typedPassword = '';
  }

  private go(phase: Phase): void {
    this.setState(() => {
      this.phase = phase;
      this.generation++;
    });
  }
}

export function DeskRoot({ create }: { create: () => DeskRootState }) {
  const state = useScreenState(create);
  const key = `${state.phase}-${state.generation}`;
  switch (state.phase) {
    case 'checking':
      return (
        <main class="sign-in">
          <Spinner size={32} label="Opening the desk" />
        </main>
      );
    case 'unreachable':
      return (
        <main class="sign-in">
          <div class="sign-in__card" role="alert">
            <h1>Tovuma desk</h1>
            <p>The desk could not reach the server: {state.notice}</p>
            <button type="button" class="desk-button desk-button--go" onClick={() => void state.check()}>
              Try again
            </button>
          </div>
        </main>
      );
    case 'sign-in':
      return <SignInScreen key={key} create={() => state.signInState()} />;
    case 'password':
      return <PasswordScreen key={key} create={() => state.passwordState()} />;
    case 'desk':
      return <DeskScreen key={key} create={() => state.deskState()} />;
  }
}
