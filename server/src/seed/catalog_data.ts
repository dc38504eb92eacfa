// The platform's catalog of service categories and the services under each: what a technician can
// offer. Names are in the key form the app maps to its shipped pictures, so catalog rows carry no
// picture of their own (null): the phone already has one and downloads nothing for it.

export interface CatalogCategory {
  name: string;
  description: string;
}

export interface CatalogService {
  name: string;
  category: string;
  description: string;
}

export const CATALOG_CATEGORIES: readonly CatalogCategory[] = [
  { name: 'electrical', description: 'Batteries, wiring, lights, starters and car electronics.' },
  { name: 'mechanical', description: 'Engine, brakes, tyres and everything that keeps the car moving.' },
  { name: 'car_body', description: 'Dents, scratches, glass and accident damage.' },
  { name: 'flatbed_towing', description: 'The car is carried on a flatbed truck to a garage or home.' },
  { name: 'hook_chain_towing', description: 'The car is towed behind a truck on a hook and chain.' },
];

export const CATALOG_SERVICES: readonly CatalogService[] = [
  { name: 'battery jump start', category: 'electrical', description: 'A flat battery started with jumper cables or a booster pack.' },
  { name: 'music system', category: 'electrical', description: 'Radio, speakers and music system fitted or repaired.' },
  { name: 'car ac', category: 'electrical', description: 'Air conditioning checked, regassed and repaired.' },
  { name: 'lights and wiring', category: 'electrical', description: 'Headlights, indicators, fuses and wiring faults.' },
  { name: 'puncture', category: 'mechanical', description: 'A punctured tyre repaired on the spot.' },
  { name: 'tyre change', category: 'mechanical', description: 'A damaged tyre swapped for the spare or a new one.' },
  { name: 'engine oil service', category: 'mechanical', description: 'Engine oil and oil filter changed.' },
  { name: 'brake repair', category: 'mechanical', description: 'Brake pads, discs and fluid checked and repaired.' },
  { name: 'accident estimation', category: 'car_body', description: 'The damage after an accident assessed and priced.' },
  { name: 'dent repair', category: 'car_body', description: 'Dents and scratches removed from the body.' },
  { name: 'windscreen replacement', category: 'car_body', description: 'A cracked windscreen or window replaced.' },
  { name: 'flatbed tow', category: 'flatbed_towing', description: 'The car loaded onto a flatbed and carried away.' },
  { name: 'chain tow', category: 'hook_chain_towing', description: 'The car towed on a hook and chain.' },
];
