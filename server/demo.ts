/*
 * Fills a database with one demo tenant: its sites, people, sign-in data, office account, option
 * lists and fleet. The constants describe the data with readable keys, and seedDemo swaps these
 * for freshly made ids as it inserts the rows. It works from parents to children, because foreign
 * keys are enforced, and hands a shared context to the fleet seed and then to the other areas. All
 * of it runs in one transaction, so a failure leaves nothing behind. A separate function adds the
 * office account to a database that was seeded without one.
 */
import { hashPassword, recoveryCodeHash } from './auth';
import { newId, nowText, putOptionList } from './db';
import type { Db, DemoContext, Domain, JsonMap } from './domain';
import { seedFleet, type DemoFleet } from './domains/fleet';
import { drawLogo } from './logo';
import { addOfficeAccount, officeAccountByEmail } from './office/accounts';

/** The demo tenant "quellan": a small fleet near Cape Town. Every value here is demo data. */

export const DEMO_TENANT_KEY = 'quellan';
/**
 * Shared by the driver accounts and the office account. The sign-in tests spell it out once with a
 * trailing blank as their wrong password, so a change here has to be made there too.
 */
export const DEMO_PASSWORD = 'quellan-demo';

/**
 * An account as written by hand, before it is split into rows for the user, the operator and the
 * recovery codes. The e-mail has to be in lower case without blanks, because sign-in lowers and
 * trims what was typed and then looks for an exact match.
 */
export interface DemoAccount {
  email: string;
  name: string;
  what: string;
  /**
   * The site is a key of SITES, not an id. Null makes a user without an operator row, who can sign
   * in but has no operator profile.
   */
  operator: { name: string; employee_number: string; site: string; phone: string } | null;
  /**
   * Base32 text, stored as it stands and decoded when a code is checked. Without it the column
   * stays null and sign-in asks for no code.
   */
  totpSecret?: string;
  /**
   * Written in plain text here, while the database gets hashes only. A code must not come down to
   * six digits once its hyphen is dropped, since sign-in would then check it as an authenticator
   * code.
   */
  recoveryCodes?: string[];
}

/**
 * The three accounts cover the three ways a sign-in can go: password alone, password with a second
 * factor, and a user without an operator. The e-mails also serve as keys: the open assignment in
 * FLEET names its holder by one of them.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'driver@quellan.example',
    name: 'Thandi Mokoena',
    what: 'a driver',
    operator: { name: 'Thandi Mokoena', employee_number: 'EMP-1042', site: 'depot', phone: '+27 82 555 0142' },
  },
  {
    email: 'twofactor@quellan.example',
    name: 'Pieter van Wyk',
    what: 'a driver with two-factor sign-in',
    operator: { name: 'Pieter van Wyk', employee_number: 'EMP-1077', site: 'depot', phone: '+27 83 555 0177' },
    totpSecret: 'OFFI4MT7XYF5ZQZQYFXOQ2LNDEMO7KLA',
    recoveryCodes: ['40917-35528', '73015-86241', '19384-60572', '58206-91437', '86642-07319', '31759-24086'],
  },
  {
    email: 'unlinked@quellan.example',
    name: 'Alex Fourie',
    what: 'no operator profile',
    operator: null,
  },
];

/** The fleet office's console account, with the same demo password. */
export const DEMO_OFFICE_ACCOUNT = { email: 'office@quellan.example', name: 'Quellan fleet office' };

/**
 * The keys depot, harbour and quarry are what accounts, assets and templates refer to. They are
 * not stored: seeding gives each site a new id and keeps the link between key and id in memory.
 * The depot's position is also handed to the demo seeds as home.
 */
const SITES = {
  depot: { name: 'Montague Gardens Depot', code: 'MGD', latitude: -33.8625, longitude: 18.518 },
  harbour: { name: 'Saldanha Harbour Yard', code: 'SHY', latitude: -33.0117, longitude: 17.9442 },
  quarry: { name: 'Philippi Quarry', code: 'PHQ', latitude: -34.015, longitude: 18.578 },
};

/**
 * Saved as JSON text in the tenant's row when the tenant is created, so an edit here shows up only
 * in databases seeded afterwards. The brand colour is used a second time, to draw the logo.
 */
const TENANT_SETTINGS: JsonMap = {
  modules: ['fuel', 'defects', 'incidents', 'bookings', 'trips', 'road_alerts', 'fines', 'safety'],
  brand_colour: '#26A9E1',
  nav_colour: '#414142',
  max_offline_hours: 72,
  photo_on_every_fail: false,
  walkaround_photos_required: true,
  walkaround_angles: { front: 'Front', driver_side: 'Driver side', rear: 'Rear', passenger_side: 'Passenger side' },
  fuel_receipt_photo_required: true,
  fuel_odometer_photo_required: false,
  road_alert_radius_km: 30,
  currency: 'ZAR',
  timezone: 'Africa/Johannesburg',
  tracking: { enabled: true, moving_seconds: 30, moving_metres: 100, stationary_minutes: 5 },
  // Labels stuck on the vehicles carry the edition's address, whatever server is running.
  label_base_url: 'https://quellan.norvakfleet.com',
};

/**
 * The outer keys are list names and the inner ones map a stored key to its label. The order
 * written here becomes the stored position, so in severities low gets 0 and critical gets 3;
 * moving a line changes the order in which the list is read back.
 */
const OPTIONS: Record<string, Record<string, string>> = {
  severities: { low: 'Low', medium: 'Medium', high: 'High', critical: 'Critical' },
  fuel_types: { diesel: 'Diesel 50 ppm', petrol_95: 'Petrol 95', petrol_93: 'Petrol 93', adblue: 'AdBlue' },
  incident_types: {
    collision: 'Collision',
    near_miss: 'Near miss',
    injury: 'Injury',
    property_damage: 'Property damage',
    theft: 'Theft or vandalism',
    spill: 'Fuel or oil spill',
  },
  road_alert_types: {
    pothole: 'Pothole',
    accident: 'Accident',
    roadworks: 'Roadworks',
    flooding: 'Flooding',
    debris: 'Debris on the road',
    animals: 'Animals on the road',
    police: 'Police check',
  },
};

/**
 * The parts refer to each other by text: assetClass to a class key, site to a key of SITES,
 * depends_on to the key of an item in the same template, and an assignment to an account's e-mail
 * and an asset number. Renaming one of these means renaming it wherever it is used. The readings
 * follow the class's meter_type: a loader counts hours and has engine_hours alone, a tipper has
 * "both" and so carries an odometer reading as well.
 */
const FLEET: DemoFleet = {
  classes: [
    { key: 'ldv', name: 'Light delivery vehicle', meter_type: 'odometer' },
    { key: 'truck', name: 'Truck tractor', meter_type: 'odometer' },
    { key: 'tipper', name: 'Tipper truck', meter_type: 'both' },
    { key: 'loader', name: 'Front-end loader', meter_type: 'hours' },
    { key: 'forklift', name: 'Forklift', meter_type: 'hours' },
    { key: 'crane', name: 'Mobile crane', meter_type: 'both', requires_approval: true },
  ],
  assets: [
    {
      asset_number: 'LDV-01',
      registration_number: 'CA 123-456',
      make: 'Toyota',
      model: 'Hilux 2.4 GD-6',
      assetClass: 'ldv',
      site: 'depot',
      odometer: 84210,
      fuel_type: 'diesel',
    },
    {
      asset_number: 'LDV-02',
      registration_number: 'CA 234-567',
      make: 'Isuzu',
      model: 'D-Max 250',
      assetClass: 'ldv',
      site: 'depot',
      odometer: 61502,
      fuel_type: 'diesel',
    },
    {
      asset_number: 'LDV-03',
      registration_number: 'CA 345-678',
      make: 'Ford',
      model: 'Ranger 2.0 XL',
      assetClass: 'ldv',
      site: 'depot',
      odometer: 40277,
      fuel_type: 'diesel',
    },
    {
      asset_number: 'TRK-11',
      registration_number: 'CA 456-789',
      make: 'Volvo',
      model: 'FH 440',
      assetClass: 'truck',
      site: 'depot',
      odometer: 412880,
      fuel_type: 'diesel',
    },
    {
      asset_number: 'TIP-21',
      registration_number: 'CA 567-890',
      make: 'Mercedes-Benz',
      model: 'Actros 3340 tipper',
      assetClass: 'tipper',
      site: 'depot',
      odometer: 190340,
      engine_hours: 8123,
      fuel_type: 'diesel',
    },
    {
      asset_number: 'FEL-31',
      registration_number: null,
      make: 'CAT',
      model: '950 GC',
      assetClass: 'loader',
      site: 'depot',
      engine_hours: 6120,
      fuel_type: 'diesel',
    },
    {
      asset_number: 'FLT-41',
      registration_number: null,
      make: 'Toyota',
      model: '8FBE18 electric',
      assetClass: 'forklift',
      site: 'depot',
      engine_hours: 3311,
      fuel_type: 'none',
    },
    {
      asset_number: 'CRN-51',
      registration_number: 'CA 678-901',
      make: 'Liebherr',
      model: 'LTM 1050',
      assetClass: 'crane',
      site: 'depot',
      odometer: 98004,
      engine_hours: 4410,
      fuel_type: 'diesel',
    },
    {
      asset_number: 'LDV-04',
      registration_number: 'CA 789-012',
      make: 'Nissan',
      model: 'NP200',
      assetClass: 'ldv',
      site: 'depot',
      status: 'in_maintenance',
      odometer: 120440,
      fuel_type: 'petrol_95',
    },
    {
      asset_number: 'TRK-12',
      registration_number: 'CY 901-234',
      make: 'Scania',
      model: 'R 500',
      assetClass: 'truck',
      site: 'harbour',
      odometer: 233120,
      fuel_type: 'diesel',
    },
  ],
  templates: [
    {
      name: 'Daily vehicle check',
      version: '3',
      kind: 'both',
      items: [
        {
          key: 'tyres',
          label: 'Tyres and wheel nuts',
          section: 'Exterior',
          fail_severity: 'medium',
          photo_on_fail: true,
        },
        { label: 'Which tyre or wheel?', section: 'Exterior', response_type: 'text', depends_on: 'tyres' },
        { label: 'Lights and indicators', section: 'Exterior' },
        { label: 'Body damage', section: 'Exterior', fail_severity: 'low', photo_on_fail: true },
        { label: 'Seat belts', section: 'Cab', fail_severity: 'high' },
        { label: 'Mirrors and windscreen', section: 'Cab' },
        { label: 'Fire extinguisher present', section: 'Cab', fail_severity: 'high' },
        { label: 'Fuel level (%)', response_type: 'number', is_required: false },
      ],
    },
    {
      name: 'Truck pre-trip inspection',
      version: '2',
      kind: 'pre_use',
      assetClass: 'truck',
      items: [
        { key: 'brakes', label: 'Brakes and air lines', section: 'Brakes', fail_severity: 'high', photo_on_fail: true },
        { label: 'Describe the brake fault', section: 'Brakes', response_type: 'text', depends_on: 'brakes' },
        { label: 'Air pressure (kPa)', section: 'Brakes', response_type: 'number' },
        { label: 'Fifth wheel and kingpin', section: 'Coupling', fail_severity: 'critical', photo_on_fail: true },
        { label: 'Trailer lights and cable', section: 'Coupling' },
        { label: 'Licence disc valid', section: 'Documents', fail_severity: 'medium' },
        { label: 'Tyres and wheel nuts', section: 'Exterior', fail_severity: 'medium', photo_on_fail: true },
      ],
    },
    {
      name: 'Harbour truck inspection',
      version: '1',
      kind: 'pre_use',
      assetClass: 'truck',
      site: 'harbour',
      items: [
        { label: 'Port access permit on board', section: 'Documents', fail_severity: 'high' },
        { label: 'Brakes and air lines', section: 'Brakes', fail_severity: 'high', photo_on_fail: true },
        { label: 'Twist locks', section: 'Coupling', fail_severity: 'critical', photo_on_fail: true },
      ],
    },
    {
      name: 'Loader daily check',
      version: '4',
      kind: 'both',
      assetClass: 'loader',
      items: [
        { label: 'Hydraulic oil level', section: 'Fluids', fail_severity: 'medium' },
        { label: 'Engine oil and coolant', section: 'Fluids', fail_severity: 'medium' },
        { label: 'Bucket teeth and cutting edge', section: 'Attachments', photo_on_fail: true },
        { label: 'Reverse alarm', section: 'Safety', fail_severity: 'high' },
        { label: 'Grease points done', section: 'Safety', is_required: false },
      ],
    },
    {
      name: 'Forklift pre-use check',
      version: '1',
      kind: 'pre_use',
      assetClass: 'forklift',
      items: [
        { label: 'Battery charge (%)', response_type: 'number' },
        { label: 'Forks, chains and mast', fail_severity: 'critical', photo_on_fail: true },
        { label: 'Horn, lights and beacon' },
      ],
    },
    {
      name: 'Quarry plant check',
      version: '1',
      kind: 'pre_use',
      site: 'quarry',
      items: [
        { label: 'Dust suppression working', section: 'Site rules' },
        { label: 'Flag and beacon fitted', section: 'Site rules', fail_severity: 'high' },
      ],
    },
    {
      name: 'Return check',
      version: '2',
      kind: 'post_use',
      items: [
        { key: 'damage', label: 'New damage since check-out', section: 'Condition', photo_on_fail: true },
        { label: 'Describe the new damage', section: 'Condition', response_type: 'text', depends_on: 'damage' },
        { label: 'Clean inside and out', section: 'Condition', is_required: false },
        { label: 'Keys and fuel card returned', section: 'Handover', fail_severity: 'medium' },
      ],
    },
  ],
  openAssignments: [
    { holder: 'twofactor@quellan.example', asset_number: 'LDV-03', purpose: 'Deliveries to Bellville' },
  ],
};

/**
 * The ids are made anew at each seeding, so a caller has to take them from here and can't know
 * them beforehand.
 */
export interface DemoSummary {
  tenantId: string;
  assetIds: Record<string, string>;
}

/**
 * A data folder seeded before the console existed has the demo tenant but no office account: it
 * gets one, so the README's office sign-in works without a reset.
 */
export function ensureDemoOfficeAccount(db: Db): void {
  // Looks for the demo tenant by its key, so a database without that tenant is left untouched.
  const tenant = db.prepare('SELECT id FROM tenants WHERE key = ?').get(DEMO_TENANT_KEY) as { id: string } | undefined;
  // The second check makes repeated calls harmless: once the account exists, whether added here or
  // by seedDemo, nothing more is done.
  if (tenant === undefined || officeAccountByEmail(db, DEMO_OFFICE_ACCOUNT.email) !== undefined) return;
  addOfficeAccount(db, { tenantId: tenant.id, ...DEMO_OFFICE_ACCOUNT, password: DEMO_PASSWORD });
}

/** Creates the demo tenant and calls every area's demo seed. */
export function seedDemo(db: Db, domains: readonly Domain[], now = new Date()): DemoSummary {
  // The function is wrapped in a transaction and run at once by the call at its end. An error in
  // any step, including another area's seed, undoes all of them. The work has to be synchronous,
  // because the commit comes as soon as the function returns. Seeding a second time fails at the
  // tenant's unique key and changes nothing.
  return db.transaction((): DemoSummary => {
    const tenantId = newId();
    // The tenant goes first, since sites, operators, users and option lists all refer to it. The
    // logo's version is not given and starts at the column's default of 1.
    db.prepare('INSERT INTO tenants (id, key, name, settings, logo, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      tenantId,
      DEMO_TENANT_KEY,
      'Quellan Logistics',
      JSON.stringify(TENANT_SETTINGS),
      drawLogo(String(TENANT_SETTINGS.brand_colour)),
      nowText(now),
    );
    // Maps a site's key to its new id; operators below and the fleet seed find their sites through
    // it.
    const sites: Record<string, string> = {};
    for (const [key, site] of Object.entries(SITES)) {
      sites[key] = newId();
      db.prepare('INSERT INTO sites (id, tenant_id, name, code, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)').run(
        sites[key],
        tenantId,
        site.name,
        site.code,
        site.latitude,
        site.longitude,
      );
    }
    // Maps an account's e-mail to its operator id. An account without an operator gets no entry,
    // so a seed that looks one up has to expect undefined.
    const operators: Record<string, string> = {};
    for (const account of DEMO_ACCOUNTS) {
      // Stays null for an account without an operator. Otherwise the operator row is inserted
      // before the user row, which refers to it.
      let operatorId: string | null = null;
      if (account.operator) {
        operatorId = newId();
        operators[account.email] = operatorId;
        db.prepare(
          'INSERT INTO operators (id, tenant_id, name, employee_number, site_id, phone) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(
          operatorId,
          tenantId,
          account.operator.name,
          account.operator.employee_number,
          sites[account.operator.site],
          account.operator.phone,
        );
      }
      // Kept in a variable because the recovery codes below need it as well.
      const userId = newId();
      // The password is hashed afresh for each account, so the stored hashes differ by their salt
      // although the password is the same. totp_last_step is left null, so no authenticator code
      // counts as used yet.
      db.prepare(
        `INSERT INTO users (id, tenant_id, email, name, password_hash, totp_secret, operator_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        tenantId,
        account.email,
        account.name,
        hashPassword(DEMO_PASSWORD),
        account.totpSecret ?? null,
        operatorId,
        nowText(now),
      );
      // Hashing drops the hyphen first: 40917-35528 is stored as the hash of 4091735528, and a
      // driver may type it with a hyphen, a blank or neither. used_at stays null, which marks the
      // code as unused. Accounts without codes skip the loop.
      for (const code of account.recoveryCodes ?? []) {
        db.prepare('INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)').run(userId, recoveryCodeHash(code));
      }
    }
    // Added within the same transaction, so ensureDemoOfficeAccount finds it later and adds no
    // second one.
    addOfficeAccount(db, { tenantId, ...DEMO_OFFICE_ACCOUNT, password: DEMO_PASSWORD });
    for (const [list, entries] of Object.entries(OPTIONS)) putOptionList(db, tenantId, list, entries);

    // One context object goes to the fleet seed and then to the other areas, so what one seed adds
    // to it can be seen by those after it. They also share a single `now`, which keeps times
    // worked out from it consistent across areas. assetIds starts as an empty list here and is not
    // the record of ids returned at the end.
    const demo: DemoContext = {
      db,
      tenantId,
      operators,
      assetIds: [],
      home: { latitude: SITES.depot.latitude, longitude: SITES.depot.longitude },
      now,
      newId,
    };
    // Runs once sites and operators have their ids, and before the other areas, whose demo data
    // can then build on the fleet.
    const assetIds = seedFleet(demo, FLEET, sites);
    // Areas are seeded in the order they were passed in; one without a seed function is skipped. A
    // seed must not be asynchronous: its promise would not be awaited, and its later writes would
    // fall outside the transaction.
    for (const domain of domains) domain.seed?.(demo);
    return { tenantId, assetIds };
  })();
}
