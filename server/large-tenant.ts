/*
 * Fills an existing demo tenant with bulk rows for volume work. A lookup by email first finds the
 * tenant, operator and site that the new rows hang on, and its coordinates become the origin for
 * stops and hazards. Four loops inside one transaction then insert assets, checklist templates,
 * trips with stops, and road alerts. Values derive from the loop counter, so apart from ids and
 * clock-based times, equal input gives equal rows.
 */
import { newId } from './db';
import type { Db } from './domain';
import { DEMO_TENANT_KEY } from './demo';
import { offsetPoint } from './domains/geo';

/** How much a large fleet adds to the demo tenant. */
export interface LargeTenantSize {
  assets: number;
  templates: number;
  /**
   * Each trip also brings STOPS_PER_TRIP stops, so 500 trips add 2000 stop rows.
   */
  trips: number;
  roadAlerts: number;
}

export const LARGE_TENANT: LargeTenantSize = { assets: 2000, templates: 300, trips: 500, roadAlerts: 1000 };

const STOPS_PER_TRIP = 4;
const ITEMS_PER_TEMPLATE = 8;
const ALERT_TYPES = ['pothole', 'accident', 'roadworks', 'flooding', 'debris', 'animals', 'police'];

/**
 * The query result is cast to this type unchecked, so the SQL aliases must match these names.
 * Latitude and longitude let the whole object serve as the origin for offsetPoint.
 */
interface DemoDriver {
  tenantId: string;
  operatorId: string;
  siteId: string;
  latitude: number;
  longitude: number;
}

function demoDriver(db: Db, email: string): DemoDriver {
  const row = db
    .prepare(
      `SELECT t.id AS tenantId, o.id AS operatorId, s.id AS siteId, s.latitude, s.longitude
       FROM tenants t JOIN users u ON u.tenant_id = t.id JOIN operators o ON o.id = u.operator_id
       JOIN sites s ON s.id = o.site_id WHERE t.key = ? AND u.email = ?`,
    )
    .get(DEMO_TENANT_KEY, email) as DemoDriver | undefined;
  // The inner joins drop a user without an operator or an operator without a site, so those cases
  // end here too, before anything is inserted.
  if (row === undefined) throw new Error(`The demo tenant has no driver ${email} with a site`);
  return row;
}

/**
 * Grows the demo tenant into a large fleet as `email` sees it: assets at their site, checklist
 * templates for the fleet's classes, planned trips with their stops, and open road hazards nearby.
 */
export function seedLargeTenant(db: Db, email: string, size: LargeTenantSize = LARGE_TENANT): void {
  const driver = demoDriver(db, email);
  const { tenantId } = driver;
  // Classes that need the office's approval would turn every check-out into a wait.
  const classes = (
    db.prepare('SELECT id FROM asset_classes WHERE tenant_id = ? AND requires_approval = 0').all(tenantId) as {
      id: string;
    }[]
  ).map((row) => row.id);
  // Read once, so all planned, due, reported and expiry times count from the same instant.
  const now = Date.now();
  const at = (hours: number) => new Date(now + hours * 3_600_000).toISOString();

  // The wrapped function runs through the call at its end; a throw in any loop rolls back every
  // insert.
  db.transaction(() => {
    const insertAsset = db.prepare(
      `INSERT INTO assets (id, tenant_id, site_id, asset_class_id, asset_number, registration_number, make, model,
         status, odometer, engine_hours, fuel_type, requires_approval, position)
       VALUES (?, ?, ?, ?, ?, ?, 'Toyota', 'Hilux 2.4 GD-6', 'available', ?, NULL, 'diesel', 0, ?)`,
    );
    // Counting starts at 0 on each call, so a second run repeats the same FL- numbers under new
    // ids. For n = 1234 the registration is "CA 1234-234" and the odometer 65658. With no classes,
    // the index is NaN and the class becomes null.
    for (let n = 0; n < size.assets; n += 1) {
      const number = String(n).padStart(4, '0');
      insertAsset.run(
        newId(),
        tenantId,
        driver.siteId,
        classes[n % classes.length] ?? null,
        `FL-${number}`,
        `CA ${number}-${String(n % 1000).padStart(3, '0')}`,
        20_000 + n * 37,
        100 + n,
      );
    }

    const insertTemplate = db.prepare(
      `INSERT INTO checklist_templates (id, tenant_id, name, version, kind, asset_class_id, site_id, items, position)
       VALUES (?, ?, ?, '1', ?, ?, ?, ?, ?)`,
    );
    for (let n = 0; n < size.templates; n += 1) {
      // With eight items, the first four are Exterior, only the last is optional, items 0, 3 and 6
      // carry a severity, and items 0 and 4 ask for a photo.
      const items = Array.from({ length: ITEMS_PER_TEMPLATE }, (_, i) => ({
        id: newId(),
        label: `Check point ${i + 1} of list ${n + 1}`,
        section: i < ITEMS_PER_TEMPLATE / 2 ? 'Exterior' : 'Cab',
        is_required: i !== ITEMS_PER_TEMPLATE - 1,
        response_type: 'pass_fail',
        fail_severity: i % 3 === 0 ? 'medium' : null,
        photo_on_fail: i % 4 === 0,
        depends_on_item_id: null,
      }));
      insertTemplate.run(
        newId(),
        tenantId,
        `Fleet check ${n + 1}`,
        n % 2 === 0 ? 'both' : 'pre_use',
        classes[n % classes.length] ?? null,
        n % 3 === 0 ? driver.siteId : null,
        JSON.stringify(items),
        100 + n,
      );
    }

    const insertTrip = db.prepare(
      `INSERT INTO trips_trips (tenant_id, id, operator_id, kind, status, title, planned_start_at, notes)
       VALUES (?, ?, ?, 'planned', 'planned', ?, ?, ?)`,
    );
    const insertStop = db.prepare(
      `INSERT INTO trips_stops (tenant_id, id, trip_id, position, kind, name, status, address, due_at, task, latitude, longitude)
       VALUES (?, ?, ?, ?, 'planned', ?, 'pending', ?, ?, ?, ?, ?)`,
    );
    for (let n = 0; n < size.trips; n += 1) {
      const tripId = newId();
      // Trips start six hours apart and their last stop is due four hours after the start, so one
      // ends before the next begins: trip 0 starts at hour 2 with stops due at 3 to 6, trip 1
      // starts at hour 8.
      const start = 2 + n * 6;
      insertTrip.run(tenantId, tripId, driver.operatorId, `Delivery round ${n + 1}`, at(start), 'Pallets on bay 2.');
      for (let stop = 0; stop < STOPS_PER_TRIP; stop += 1) {
        const point = offsetPoint(driver, 2 + stop * 3, (n * 37 + stop * 90) % 360);
        insertStop.run(
          tenantId,
          newId(),
          tripId,
          stop,
          `Customer ${n + 1}.${stop + 1}`,
          `${10 + stop} Harbour Road`,
          at(start + stop + 1),
          'Deliver and get a signature',
          point.latitude,
          point.longitude,
        );
      }
    }

    const insertAlert = db.prepare(
      `INSERT INTO road_alerts (tenant_id, id, type, location, description, latitude, longitude, reported_at, reported_by, status, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Fleet office', 'open', ?)`,
    );
    for (let n = 0; n < size.roadAlerts; n += 1) {
      // The two cycles, 50 and 360 long, pair up again only after 1800 alerts, so the default 1000
      // all get different arguments.
      const point = offsetPoint(driver, 1 + (n % 50), (n * 53) % 360);
      // Report times step back a quarter hour each, from now to 11.75 hours ago, then start over;
      // expiry stays 24 hours ahead for all.
      insertAlert.run(
        tenantId,
        newId(),
        ALERT_TYPES[n % ALERT_TYPES.length],
        `Road ${n + 1}`,
        'Reported by the fleet office',
        point.latitude,
        point.longitude,
        at(-(n % 48) / 4),
        at(24),
      );
    }
  })();
}
