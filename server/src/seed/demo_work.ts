// The demo technician's work: a few offered categories and services with his own prices, and a
// dozen jobs in every status around Dar es Salaam, so each screen has something to show at once.
import type { AppDeps } from '../deps';
import { sqlTime } from '../http/envelope';

/**
 * Each name has to equal a categories row exactly, since categoryId looks it up by name and throws
 * when there is none. The descriptions are the technician's own text, stored in
 * technician_categories beside the link to the catalog row.
 */
const OFFERED_CATEGORIES: { name: string; description: string }[] = [
  { name: 'mechanical', description: 'Roadside repairs for saloon cars, SUVs and light trucks. Tools and common spares carried.' },
  { name: 'electrical', description: 'Battery, alternator, starter and wiring faults found and fixed where the car stands.' },
  { name: 'flatbed_towing', description: 'Flatbed truck for cars that cannot be driven, anywhere in Dar es Salaam.' },
];

/**
 * Matched by exact name against the services table. Prices are strings and are handed to the
 * insert as they stand, so '60000.50' never passes through a floating-point number here.
 */
const OFFERED_SERVICES: { name: string; price: string; description: string }[] = [
  { name: 'puncture', price: '15000', description: 'Puncture repaired on the spot, tyre pressure checked on all wheels.' },
  { name: 'battery jump start', price: '20000', description: 'Jump start with a booster pack; battery and alternator tested.' },
  { name: 'engine oil service', price: '45000', description: 'Oil and filter change with quality oil, old oil taken away.' },
  { name: 'car ac', price: '60000.50', description: 'AC gas refill and leak check.' },
  { name: 'flatbed tow', price: '120000', description: 'Flatbed tow within the city; longer trips priced per kilometre.' },
];

/**
 * One job as written by hand. It names no category, because the insert takes that from the
 * service's row, and it holds an age instead of a date, so the list never goes stale.
 */
interface DemoJob {
  service: string;
  /**
   * A plain string copied into the row as it is; the type does not catch a misspelt status.
   */
  status: string;
  /**
   * Age at the moment of seeding; fractions are allowed, so 0.3 means 18 minutes ago.
   */
  hoursAgo: number;
  /**
   * First name, then last name: the insert reads them by position.
   */
  driver: [string, string];
  phone: string;
  address: string;
  lat: number;
  lng: number;
  description: string;
  /**
   * What was agreed for this job, independent of the price list above: one flatbed tow here costs
   * 150000, while the offered price is 120000.
   */
  price: string;
}

/**
 * Listed from newest to oldest, with the unfinished jobs the most recent: pending up to 3 hours
 * old, accepted up to 20, in progress at 26, and completed or cancelled from 50 hours on.
 */
const JOBS: DemoJob[] = [
  { service: 'puncture', status: 'pending', hoursAgo: 0.3, driver: ['Ali', 'Said'], phone: '+255712345678', address: 'Mikocheni B, Kinondoni', lat: -6.7654, lng: 39.2466, description: 'Front left tyre flat near the petrol station.', price: '15000' },
  { service: 'battery jump start', status: 'pending', hoursAgo: 1.5, driver: ['Neema', 'Mushi'], phone: '+255754111222', address: 'Masaki, Toure Drive', lat: -6.746, lng: 39.2834, description: 'Car will not start after parking overnight.', price: '20000' },
  { service: 'flatbed tow', status: 'pending', hoursAgo: 3, driver: ['Juma', 'Mwakyusa'], phone: '+255767333444', address: 'Ubungo bus terminal, Morogoro Road', lat: -6.789, lng: 39.207, description: 'Gearbox failed, the car cannot move.', price: '120000' },
  { service: 'engine oil service', status: 'accepted', hoursAgo: 6, driver: ['Fatuma', 'Hassan'], phone: '+255688555666', address: 'Sinza Mori, Ubungo', lat: -6.779, lng: 39.22, description: 'Oil warning light on, oil change overdue.', price: '45000' },
  { service: 'car ac', status: 'accepted', hoursAgo: 20, driver: ['Baraka', 'Kimaro'], phone: '+255713777888', address: 'Mbezi Beach, Africana', lat: -6.721, lng: 39.222, description: 'AC blows warm air.', price: '60000' },
  { service: 'puncture', status: 'in_progress', hoursAgo: 26, driver: ['Rehema', 'Njau'], phone: '+255744999000', address: 'Kariakoo, Msimbazi Street', lat: -6.818, lng: 39.277, description: 'Two tyres punctured by nails at the market.', price: '30000' },
  { service: 'battery jump start', status: 'completed', hoursAgo: 50, driver: ['Omari', 'Mrisho'], phone: '+255715121314', address: 'Posta, Samora Avenue', lat: -6.816, lng: 39.289, description: 'Lights left on, battery flat.', price: '20000' },
  { service: 'engine oil service', status: 'completed', hoursAgo: 74, driver: ['Zawadi', 'Lyimo'], phone: '+255689151617', address: 'Mwenge, Sam Nujoma Road', lat: -6.768, lng: 39.228, description: 'Regular service before a long trip.', price: '45000' },
  { service: 'flatbed tow', status: 'completed', hoursAgo: 98, driver: ['Hamisi', 'Chande'], phone: '+255716181920', address: 'Tegeta, Bagamoyo Road', lat: -6.656, lng: 39.205, description: 'Accident damage, car taken to the garage in Mikocheni.', price: '150000' },
  { service: 'puncture', status: 'cancelled', hoursAgo: 122, driver: ['Asha', 'Mohamed'], phone: '+255745212223', address: 'Kigamboni ferry, Kivukoni', lat: -6.829, lng: 39.302, description: 'Driver fixed it himself.', price: '15000' },
  { service: 'car ac', status: 'completed', hoursAgo: 146, driver: ['Daudi', 'Massawe'], phone: '+255768242526', address: 'Kinondoni Mkwajuni', lat: -6.78, lng: 39.255, description: 'AC compressor clutch replaced.', price: '85000' },
  { service: 'battery jump start', status: 'cancelled', hoursAgo: 170, driver: ['Grace', 'Mollel'], phone: '+255687272829', address: 'Kipawa, Julius Nyerere Airport Road', lat: -6.866, lng: 39.202, description: 'Driver was towed by a friend.', price: '20000' },
];

/**
 * Needs the categories and services tables filled beforehand, as every demo name is resolved to an
 * id there. It does nothing for a technician who already has a job, whatever its status or origin.
 */
export async function seedDemoWork(deps: AppDeps, technicianId: number): Promise<void> {
  // Read once, so that all job ages are counted back from the same instant.
  const now = deps.now();
  const at = sqlTime(new Date(now));
  // The check and the three inserts stand or fall together. If a lookup or insert throws, no job
  // stays behind, so a later call is not stopped by the check below with the work half written.
  await deps.db.transaction().execute(async (tx) => {
    // Seeding twice must not double the demo work.
    const already = await tx.selectFrom('jobs').select('id').where('technician_id', '=', technicianId).limit(1).executeTakeFirst();
    // Leaves only the callback: the transaction ends normally with nothing written, and the caller
    // sees no error.
    if (already) return;

    // Both tables are read once up front, so the lookups below can be synchronous and run inside
    // the map callbacks.
    const categories = await tx.selectFrom('categories').select(['id', 'name']).execute();
    const services = await tx.selectFrom('services').select(['id', 'name', 'category_id']).execute();
    const categoryId = (name: string) => {
      const found = categories.find((c) => c.name === name);
      // Throwing rolls back the whole transaction, so a renamed catalog entry shows up as an error
      // and not as a missing row.
      if (!found) throw new Error(`demo work names an unknown category: ${name}`);
      return found.id;
    };
    // Returns the whole row, not just the id, because the jobs also need its category_id.
    const service = (name: string) => {
      const found = services.find((s) => s.name === name);
      if (!found) throw new Error(`demo work names an unknown service: ${name}`);
      return found;
    };

    await tx
      .insertInto('technician_categories')
      .values(OFFERED_CATEGORIES.map((c) => ({ technician_id: technicianId, category_id: categoryId(c.name), description: c.description, image_path: null, is_active: 1, created_at: at, updated_at: at })))
      .execute();
    await tx
      .insertInto('technician_services')
      .values(OFFERED_SERVICES.map((s) => ({ technician_id: technicianId, service_id: service(s.name).id, price: s.price, description: s.description, image_path: null, is_active: 1, created_at: at, updated_at: at })))
      .execute();
    // These rows are what the check at the top finds on the next call.
    await tx
      .insertInto('jobs')
      .values(
        JOBS.map((j) => {
          // Taking the category from the service row keeps the two consistent: a 'flatbed tow' job
          // lands in whichever category the catalog gives that service.
          const s = service(j.service);
          // Hours to milliseconds, rounded to a whole number because hoursAgo may be fractional:
          // 1.5 gives 5,400,000 ms before now. The same time serves as updated_at, so a completed
          // job also looks untouched since it was created.
          const created = sqlTime(new Date(now - Math.round(j.hoursAgo * 3_600_000)));
          return {
            technician_id: technicianId,
            service_id: s.id,
            category_id: s.category_id,
            status: j.status,
            driver_first_name: j.driver[0],
            driver_last_name: j.driver[1],
            driver_phone: j.phone,
            destination_address: j.address,
            destination_lat: j.lat,
            destination_lng: j.lng,
            job_description: j.description,
            agreed_price: j.price,
            created_at: created,
            updated_at: created,
          };
        }),
      )
      .execute();
  });
}
