// What the app knows about being offline. The device saying it has no network is certain: while
// it says so nothing is sent (an action is refused at once with the no-internet text). The
// request layer's probe finding no internet after a lost connection is a verdict for what the
// screens say ("Offline · updated HH:MM") until the backend answers again or the device reports
// its network back; requests still go out, since only an answer can prove it wrong.
import { platform } from '../platform/registry';

export class Connectivity {
  private probedOffline = false;

  /** The device reports no network at all: a request cannot go out. */
  hasNoNetwork(): boolean {
    return !platform().network.isOnline();
  }

  /** The device reports no network, or the probe found no internet and nothing answered since. */
  isOffline(): boolean {
    return this.hasNoNetwork() || this.probedOffline;
  }

  /** The connectivity probe's verdict after a lost connection or a time-out. */
  noteProbe(online: boolean): void {
    this.probedOffline = !online;
  }

  /** An answer came back from the backend: whatever the probe said, the network works. */
  noteReached(): void {
    this.probedOffline = false;
  }

  /** Runs `listener` each time the device reports its network back; returns how to stop. */
  onOnline(listener: () => void): () => void {
    return platform().network.watch((online) => {
      if (!online) return;
      this.probedOffline = false;
      listener();
    });
  }
}
