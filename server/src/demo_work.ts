// To be written: the demo technician's catalog offerings and jobs across statuses.
import type { AppDeps } from './deps';

export async function seedDemoWork(_deps: AppDeps, _technicianId: number): Promise<void> {}
