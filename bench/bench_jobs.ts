// The jobs the benchmarks add to a technician's: pending, each with a driver of its own, two in
// three for a puncture and the rest for the car's air conditioning (two pictures in turn).
import type { JobToMake } from '../e2e/jobs_flows';

export const benchJobs = (count: number, driverLast = 'Bench'): JobToMake[] =>
  Array.from({ length: count }, (_, i) => ({ driverFirst: `Driver${i}`, driverLast, service: i % 3 ? 'puncture' : 'car ac' }));
