/**
 * Users' custom spots, kept per service instance next to its account store: each records its
 * owner, and ids count from one number per instance, so two services never share one.
 */
import type { UserStore } from '../users.ts';
import { getWorld, type Spot } from '../world/index.ts';

export interface CustomSpot extends Spot {
  /** `id_user` of the account that saved it. */
  owner: number;
}

/** Custom spots one account may keep. */
export const CUSTOM_SPOTS_MAX = 100;
/** Custom spots get ids above the world's. */
const FIRST_CUSTOM_ID = 1_900_000_001;

interface CustomSpotStore {
  byId: Map<number, CustomSpot>;
  nextId: number;
}

const stores = new WeakMap<UserStore, CustomSpotStore>();

function storeOf(users: UserStore): CustomSpotStore {
  let s = stores.get(users);
  if (!s) stores.set(users, (s = { byId: new Map(), nextId: FIRST_CUSTOM_ID }));
  return s;
}

/** Saves a custom spot under the next id of this instance. */
export function addCustomSpot(users: UserStore, spot: Omit<CustomSpot, 'id_spot'>): CustomSpot {
  const s = storeOf(users);
  const saved: CustomSpot = { ...spot, id_spot: s.nextId++ };
  s.byId.set(saved.id_spot, saved);
  return saved;
}

export function customSpot(users: UserStore, id: number): CustomSpot | undefined {
  return stores.get(users)?.byId.get(id);
}

/** A spot of the world or a custom spot of this instance, by id. */
export function spotById(users: UserStore, id: number): Spot | CustomSpot | undefined {
  return getWorld().spots.get(id) ?? customSpot(users, id);
}

/** The owner of a custom spot; 0 for a spot of the service. */
export function ownerOf(spot: Spot): number {
  return 'owner' in spot && typeof spot.owner === 'number' ? spot.owner : 0;
}
