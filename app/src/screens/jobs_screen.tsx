// The Jobs tab: a stand-in until the jobs lists arrive.
import { ScreenState, useScreenState } from '../state/screen_state';

export class JobsScreenState extends ScreenState {}

export function JobsScreen() {
  useScreenState(() => new JobsScreenState());
  return <div class="jobs-screen" />;
}
