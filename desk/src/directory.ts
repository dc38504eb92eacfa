// The technicians and the catalog's services, as the desk's panels share them: loaded at the
// start and again every 30 s (availability and last sightings change without an event), never
// drawn from a failed load: a failure keeps what was there and says so.
import type { Timers } from '../../app/src/platform/types';
import { ScreenState } from '../../app/src/state/screen_state';
import type { DeskApi } from './desk_api';
import { readServices, readTechnicians, type Service, type Technician } from './records';

export const DIRECTORY_REFRESH_MS = 30_000;

export type Load = 'loading' | 'ready' | 'failed';

export class TechnicianDirectory extends ScreenState {
  technicians: Technician[] = [];
  services: Service[] = [];
  load: Load = 'loading';
  /** Why the last load failed; with data shown, the data is from `loadedAt`. */
  error: string | null = null;
  loadedAt: Date | null = null;
  private timer: number | null = null;
  private loading = false;

  constructor(
    private readonly api: DeskApi,
    private readonly timers: Timers,
    private readonly now: () => Date,
  ) {
    super();
  }

  override initState(): void {
    void this.refresh();
    this.timer = this.timers.setInterval(() => void this.refresh(), DIRECTORY_REFRESH_MS);
  }

  override dispose(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    super.dispose();
  }

  async refresh(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (this.load === 'failed') {
      this.setState(() => {
        this.load = 'loading';
      });
    }
    const [technicians, services] = await Promise.all([this.api.get('technicians'), this.api.get('services')]);
    this.loading = false;
    if (!this.mounted) return;
    this.setState(() => {
      if (technicians.ok && services.ok) {
        this.technicians = readTechnicians(technicians.data);
        this.services = readServices(services.data);
        this.load = 'ready';
        this.error = null;
        this.loadedAt = this.now();
      } else {
        this.error = technicians.ok ? services.message : technicians.message;
        if (this.loadedAt === null) this.load = 'failed';
      }
    });
  }

  /** Who offers the service: available ones first, then by name. */
  offering(serviceId: number): { technician: Technician; price: number }[] {
    return this.technicians
      .flatMap((technician) => {
        const offer = technician.services.find((s) => s.serviceId === serviceId);
        return offer ? [{ technician, price: offer.price }] : [];
      })
      .sort((a, b) => Number(b.technician.isAvailable) - Number(a.technician.isAvailable) || a.technician.name.localeCompare(b.technician.name));
  }
}
