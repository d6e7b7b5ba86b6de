import type { LabDb } from './db';
import { loadSeed, type SeedData } from './seed';

// The demo appointments of seed/demo.json: the samples that customers announced for an on-site
// visit. Loaded into the demo organisation whenever it has none, so that a database made before
// them gets them on its next start.

type Rec = Record<string, unknown>;

export interface Appointment {
  appointmentId: string;
  useCompanyName: string;
  reservations: string;
  reservationsTel: string;
  /** Sample rows with the field names of the instrument record. */
  samples: Rec[];
}

const appointments = (): Appointment[] => (loadSeed() as SeedData & { appointments?: Appointment[] }).appointments ?? [];

/** Loads the demo appointments into the organisation when it has none; true when it did. */
export function seedAppointments(db: LabDb, orgCode = loadSeed().org.code): boolean {
  if (!db.prepare('SELECT 1 FROM org WHERE code = ?').get(orgCode)) return false;
  if (db.prepare('SELECT 1 FROM appointment_sample WHERE org_code = ? LIMIT 1').get(orgCode)) return false;
  const insert = db.prepare('INSERT INTO appointment_sample (org_code, appointment_id, sort, data) VALUES (?, ?, ?, ?)');
  const tx = db.transaction(() => {
    for (const a of appointments()) {
      a.samples.forEach((s, i) => insert.run(orgCode, a.appointmentId, i, JSON.stringify(appointmentRow(a, s))));
    }
  });
  tx.immediate();
  return true;
}

/** A sample row as the server answers it: its fields and the appointment's on every row. */
function appointmentRow(a: Appointment, sample: Rec): Rec {
  return {
    ...sample,
    appointmentId: a.appointmentId,
    useCompanyName: a.useCompanyName,
    reservations: a.reservations,
    reservationsTel: a.reservationsTel,
  };
}
