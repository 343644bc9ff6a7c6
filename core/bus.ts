import type { Bus } from '@/core/records';

/** Fields that name a bus. */
export type BusNaming = Pick<Bus, 'plate_number'> & { vehicle_number?: string | null };

/**
 * "{vehicle_number} · {plate_number}", the vehicle number alone when short, or the plate alone
 * when the bus has no vehicle number.
 */
export function busLabel(bus: BusNaming, short = false): string {
  const vehicle = bus.vehicle_number;
  if (!vehicle) return bus.plate_number;
  return short ? vehicle : `${vehicle} · ${bus.plate_number}`;
}
