/*
 * Runs the check-out and return of assets with their inspections, serves the reference data around
 * them, stores tracked positions and seeds a demo fleet. Both event rules work in the same order:
 * they gather field errors into one rejection, then test the stored state and answer with a
 * conflict, and write last. They share the assignment row and the asset's status, so a check-out
 * opens the row and marks the asset assigned, while a return closes it and frees the asset.
 * Checklist templates link the parts too: reference data sends them out, and an inspection's
 * answers are checked against them. Office actions and position storage work on the same
 * assignments between check-out and return.
 */
import { isObject, newId, nowText, tenantSettings } from '../db';
import {
  conflict,
  processed,
  rejected,
  type Actor,
  type Db,
  type DemoContext,
  type Domain,
  type EventContext,
  type EventRule,
  type JsonMap,
  type OfficeAction,
  type Verdict,
} from '../domain';
import { DECIMAL, parse, type Reading, type Shape } from '../parse';
import type { Schema } from '../schema';
import { POSITION, type InspectionValues } from '../payloads';
import {
  findAsset,
  findAssignment,
  mayUseAsset,
  ASSETS_SCHEMA,
  openAssignmentOfAsset,
  openAssignmentsOfOperator,
  statusWords,
  visibleAssets,
  type AssetRow,
} from './assets';
import { insertDefect } from './reports';
import { readEvent } from './rules';

/** Assets, check-outs and returns with their inspections, checklist templates and tracking. */
const FLEET_SCHEMA: Schema = {
  area: 'fleet',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
          CREATE TABLE IF NOT EXISTS inspections (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL,
            assignment_id TEXT NOT NULL,
            asset_id TEXT NOT NULL,
            kind TEXT NOT NULL,
            user_id TEXT NOT NULL,
            signed_by TEXT,
            odometer REAL,
            engine_hours REAL,
            latitude REAL,
            longitude REAL,
            location_accuracy REAL,
            responses TEXT NOT NULL,
            walkaround_photo_ids TEXT NOT NULL,
            performed_at TEXT NOT NULL,
            event_id TEXT NOT NULL
          );
          CREATE TABLE IF NOT EXISTS checklist_templates (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL,
            name TEXT NOT NULL,
            version TEXT NOT NULL,
            kind TEXT NOT NULL,
            asset_class_id TEXT,
            site_id TEXT,
            items TEXT NOT NULL,
            position INTEGER NOT NULL DEFAULT 0
          );
          CREATE TABLE IF NOT EXISTS positions (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL,
            user_id TEXT NOT NULL,
            assignment_id TEXT,
            recorded_at TEXT NOT NULL,
            latitude REAL NOT NULL,
            longitude REAL NOT NULL,
            accuracy REAL,
            speed_kmh REAL,
            received_at TEXT NOT NULL
          );
          CREATE INDEX IF NOT EXISTS positions_by_assignment ON positions (assignment_id, recorded_at);
        `,
      ],
    },
  ],
};

// Reference keys.

interface ClassRow {
  id: string;
  name: string;
  meter_type: string | null;
}

/**
 * Builds the reference entry of one asset. The class is looked up for each asset separately, so a
 * list costs at least one class query per asset that has a class.
 */
function assetRecord(db: Db, asset: AssetRow, actor: Actor, labelBase: string): JsonMap {
  const assetClass =
    asset.asset_class_id === null
      ? undefined
      : (db.prepare('SELECT id, name, meter_type FROM asset_classes WHERE id = ?').get(asset.asset_class_id) as
          ClassRow | undefined);
  const open = openAssignmentOfAsset(db, asset.id);
  return {
    id: asset.id,
    asset_number: asset.asset_number,
    registration_number: asset.registration_number,
    make: asset.make,
    model: asset.model,
    asset_class: assetClass ? { id: assetClass.id, name: assetClass.name, meter_type: assetClass.meter_type } : null,
    site_id: asset.site_id,
    status: asset.status,
    odometer: asset.odometer,
    engine_hours: asset.engine_hours,
    fuel_type: asset.fuel_type,
    // Only the holder learns which assignment holds the asset.
    open_assignment_id: open !== undefined && open.operator_id === actor.operatorId ? open.id : null,
    qr_label: `${labelBase}/a/${asset.id}`,
  };
}

/**
 * Assembles what the actor may see. Assets go through visibleAssets, while the templates are those
 * of the whole tenant, whatever their class or site; asset_class_id and site_id go along so that
 * the receiver can choose among them.
 */
function reference(db: Db, actor: Actor): JsonMap {
  const settings = tenantSettings(db, actor.tenantId);
  const labelBase = typeof settings.label_base_url === 'string' ? settings.label_base_url : '';
  const assets = visibleAssets(db, actor).map((asset) => assetRecord(db, asset, actor, labelBase));
  // An actor without an operator profile cannot hold an asset, so the lookup is skipped and the
  // list is empty.
  const assignments =
    actor.operatorId === null
      ? []
      : openAssignmentsOfOperator(db, actor.operatorId).map((row) => ({
          id: row.id,
          asset_id: row.asset_id,
          asset_number: findAsset(db, actor.tenantId, row.asset_id)?.asset_number ?? null,
          status: row.status,
          started_at: row.started_at,
          purpose: row.purpose,
        }));
  // Items are kept as JSON text in one column and parsed here, so the receiver gets an array.
  // Templates with the same position fall back to the order of their names.
  const templates = (
    db.prepare('SELECT * FROM checklist_templates WHERE tenant_id = ? ORDER BY position, name').all(actor.tenantId) as {
      id: string;
      name: string;
      version: string;
      kind: string;
      asset_class_id: string | null;
      site_id: string | null;
      items: string;
    }[]
  ).map((row) => ({
    id: row.id,
    name: row.name,
    version: row.version,
    kind: row.kind,
    asset_class_id: row.asset_class_id,
    site_id: row.site_id,
    items: JSON.parse(row.items) as unknown,
  }));
  // Tracking counts as off unless the tenant's settings hold an object for it; a missing or
  // malformed setting therefore never turns it on.
  const tracking = isObject(settings.tracking) ? settings.tracking : { enabled: false };
  return { assets, my_open_assignments: assignments, templates, tracking };
}

// Check-out and return.

type Inspection = InspectionValues & { inspection_id: string };

/**
 * Names just the two fields that checking an answer needs. The stored items carry more, such as
 * is_required and depends_on_item_id, which the checks here do not read.
 */
interface TemplateItem {
  label: string;
  response_type: string;
}

/** The checklist items of the tenant's templates, by id. */
function templateItems(db: Db, tenantId: string): Map<string, TemplateItem> {
  const items = new Map<string, TemplateItem>();
  const rows = db.prepare('SELECT items FROM checklist_templates WHERE tenant_id = ?').all(tenantId) as {
    items: string;
  }[];
  for (const row of rows) {
    // Items of all templates land in one map, so an answer is checked by its item id alone, not by
    // which template it came from. If two templates held the same item id, the later row would
    // win.
    for (const item of JSON.parse(row.items) as ({ id: string } & TemplateItem)[]) items.set(item.id, item);
  }
  return items;
}

/**
 * Typed as unknown values so that includes() takes a string or a number without a cast; a number
 * such as 1 is then simply not found and is refused.
 */
const CHOICE_ANSWERS: readonly unknown[] = ['pass', 'fail', 'na'];

/** What is wrong with an answer to its checklist item; a blank answer is no answer. */
function answerProblem(item: TemplateItem, value: string | number | null): string | null {
  // Blank answers pass even for an item marked as required, because this function judges only the
  // form of an answer that was given.
  if (value === null || value === '') return null;
  if (item.response_type === 'pass_fail' && !CHOICE_ANSWERS.includes(value)) {
    return `The answer to "${item.label}" must be pass, fail or n/a.`;
  }
  // A decimal comma is accepted: "12,5" is tested as "12.5". Only the test uses the changed text,
  // so the answer is saved with its comma. A value that is already a number skips the test.
  if (item.response_type === 'number' && typeof value === 'string' && !DECIMAL.test(value.replace(',', '.'))) {
    return `The answer to "${item.label}" must be a number.`;
  }
  return null;
}

/** The checks of an inspection beyond its keys' own: a new id, and answers that fit their items. */
function checkInspection(read: Reading<Shape>, context: EventContext, fields: Partial<InspectionValues>): void {
  const { db } = context;
  // The fields are partial because this runs before the caller asks for the finished values.
  // Problems found here join the other field errors, and the sender gets them together in one
  // rejection.
  const inspectionId = fields.inspection_id;
  // The id is looked up without a tenant filter since it is the table's primary key: an id used by
  // another tenant would make the later insert fail as well.
  if (inspectionId && db.prepare('SELECT 1 FROM inspections WHERE id = ?').get(inspectionId)) {
    read.fail('inspection_id', 'An inspection with this identifier already exists.');
  }
  const responses = fields.responses ?? [];
  // Without answers there is nothing to compare, which saves reading and parsing the templates.
  if (responses.length === 0) return;
  const items = templateItems(db, context.tenantId);
  for (const response of responses) {
    const item = items.get(response.item_id);
    // An answer whose item is in none of the tenant's current templates is not refused; it is
    // saved as it was sent.
    const problem = item === undefined ? null : answerProblem(item, response.value as string | number | null);
    if (problem !== null) read.fail('responses', problem);
  }
}

/** A checklist answer as kept: the keys the phone sent. */
const keptAnswer = (answer: JsonMap): JsonMap =>
  Object.fromEntries(Object.entries(answer).filter(([, value]) => value !== null));

/**
 * Writes the inspection row, then carries its results over to the asset and the defects. It makes
 * no checks of its own, so callers must have run checkInspection and settled the assignment first.
 */
function saveInspection(
  context: EventContext,
  inspection: Inspection,
  assignmentId: string,
  asset: AssetRow,
  kind: 'pre_use' | 'post_use',
): void {
  const { db } = context;
  db.prepare(
    `INSERT INTO inspections (id, tenant_id, assignment_id, asset_id, kind, user_id, signed_by, odometer,
       engine_hours, latitude, longitude, location_accuracy, responses, walkaround_photo_ids, performed_at, event_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    inspection.inspection_id,
    context.tenantId,
    assignmentId,
    asset.id,
    kind,
    context.userId,
    inspection.signed_by,
    inspection.odometer,
    inspection.engine_hours,
    inspection.latitude,
    inspection.longitude,
    inspection.location_accuracy,
    JSON.stringify((inspection.responses ?? []).map(keptAnswer)),
    JSON.stringify(inspection.walkaround_photo_ids ?? {}),
    context.occurredAt,
    context.eventId,
  );
  // A null reading means none was taken and leaves the asset's stored value alone. Comparing with
  // null, not by truthiness, lets a reading of 0 through.
  if (inspection.odometer !== null)
    db.prepare('UPDATE assets SET odometer = ? WHERE id = ?').run(inspection.odometer, asset.id);
  if (inspection.engine_hours !== null) {
    db.prepare('UPDATE assets SET engine_hours = ? WHERE id = ?').run(inspection.engine_hours, asset.id);
  }
  // The extra defect gets its own id here and points back to the inspection through inspectionId,
  // so it is inserted after the inspection row. Without a stated severity it counts as 'medium'.
  if (inspection.extra_defect !== null) {
    insertDefect(db, context, {
      id: newId(),
      assetId: asset.id,
      title: inspection.extra_defect.title,
      severity: inspection.extra_defect.severity ?? 'medium',
      description: null,
      inspectionId: inspection.inspection_id,
    });
  }
}

const NO_OPERATOR = 'Your account is not linked to an operator profile. Ask your supervisor to link it.';

/**
 * Decides a check-out. Faults in the payload give a rejection, a clash with the stored state gives
 * a conflict, and nothing is written until both kinds of test are passed.
 */
const checkedOut: EventRule = (payload, context): Verdict => {
  const { db } = context;
  if (context.operatorId === null) return rejected({ operator: [NO_OPERATOR] });
  const read = readEvent('assignment.checked_out', payload, context);
  const { id, asset_id } = read.fields;
  if (id !== undefined && db.prepare('SELECT 1 FROM assignments WHERE id = ?').get(id)) {
    read.fail('id', 'An assignment with this identifier already exists.');
  }
  const asset = asset_id === undefined ? undefined : findAsset(db, context.tenantId, asset_id);
  // An asset that does not exist and one the actor may not use get the same message, so the answer
  // does not reveal which of the two it was.
  if (asset_id !== undefined && (asset === undefined || !mayUseAsset(db, context, asset_id))) {
    read.fail('asset_id', 'This asset is not one you can use at your site.');
  }
  checkInspection(read, context, read.fields);
  const checkout = read.values();
  // The second test mainly narrows the type: an asset_id that was given but not found has already
  // been recorded as an error above.
  if (checkout === null || asset === undefined) return rejected(read.errors);

  const holder = openAssignmentOfAsset(db, asset.id);
  // When the actor already holds this very asset, this test lets it pass and the next one answers
  // with "You already have ...". Both come before the status test, which would otherwise describe
  // a held asset only by its status.
  if (holder !== undefined && holder.operator_id !== context.operatorId) {
    return conflict('asset_id', `${asset.asset_number} is already checked out to someone else.`);
  }
  const mine = openAssignmentsOfOperator(db, context.operatorId);
  // An operator holds at most one asset at a time, and an assignment still waiting for approval
  // blocks a new check-out if it counts as open. The message names the first one found.
  if (mine.length > 0) {
    const held = findAsset(db, context.tenantId, mine[0]!.asset_id)?.asset_number ?? 'an asset';
    return conflict('asset_id', `You already have ${held} checked out. Return it before checking out another.`);
  }
  if (asset.status !== 'available') {
    return conflict('asset_id', `${asset.asset_number} is ${statusWords(asset.status)} and cannot be checked out.`);
  }
  const classApproval = asset.asset_class_id
    ? (db.prepare('SELECT requires_approval FROM asset_classes WHERE id = ?').get(asset.asset_class_id) as
        { requires_approval: number } | undefined)
    : undefined;
  // Either flag is enough. With 0 on the asset and 1 on its class the assignment starts as
  // 'pending_approval'; with 0 on both, or no class at all, it starts as 'active'.
  const needsApproval = asset.requires_approval === 1 || classApproval?.requires_approval === 1;
  db.prepare(
    `INSERT INTO assignments (id, tenant_id, asset_id, operator_id, user_id, device_id, status, purpose,
       acknowledged_by, started_at, checkout_event_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    checkout.id,
    context.tenantId,
    asset.id,
    context.operatorId,
    context.userId,
    context.deviceId,
    needsApproval ? 'pending_approval' : 'active',
    checkout.purpose,
    checkout.acknowledged_by,
    context.occurredAt,
    context.eventId,
  );
  // The asset becomes 'assigned' even while approval is pending, so that nobody else can check it
  // out in the meantime.
  db.prepare("UPDATE assets SET status = 'assigned' WHERE id = ?").run(asset.id);
  saveInspection(context, checkout, checkout.id, asset, 'pre_use');
  return processed;
};

/**
 * Decides a return in the same order as a check-out: payload errors, then ownership and state,
 * then the writes.
 */
const returned: EventRule = (payload, context): Verdict => {
  const { db } = context;
  const read = readEvent('assignment.returned', payload, context);
  const { assignment_id, asset_id } = read.fields;
  const assignment = assignment_id === undefined ? undefined : findAssignment(db, context.tenantId, assignment_id);
  if (assignment_id !== undefined && assignment === undefined) {
    read.fail('assignment_id', 'This assignment is not known to the server.');
  }
  // The asset_id is optional here and serves as a cross-check. Once the assignment is found, its
  // own asset_id is what the rest of the rule uses.
  if (typeof asset_id === 'string' && assignment !== undefined && asset_id !== assignment.asset_id) {
    read.fail('asset_id', 'This is not the asset of the assignment.');
  }
  checkInspection(read, context, read.fields);
  const giveBack = read.values();
  if (giveBack === null || assignment === undefined) return rejected(read.errors);

  if (assignment.operator_id !== context.operatorId) {
    return conflict('assignment_id', 'This assignment is not yours to return.');
  }
  // A check-out that was never approved can be returned too. Any other status counts as closed, so
  // sending the same return again under a new event ends in a conflict and not in a second
  // inspection.
  if (assignment.status !== 'active' && assignment.status !== 'pending_approval') {
    return conflict('assignment_id', 'This assignment was already closed.');
  }
  // The assertion relies on an assignment pointing to an existing asset of its own tenant, which
  // the check-out ensures by finding the asset before it inserts the row.
  const asset = findAsset(db, context.tenantId, assignment.asset_id)!;
  db.prepare(
    `UPDATE assignments SET status = 'returned', ended_at = ?, return_notes = ?, return_event_id = ? WHERE id = ?`,
  ).run(context.occurredAt, giveBack.return_notes, context.eventId, assignment.id);
  // The assignment must be closed first, or this lookup would still find it and the asset would
  // stay 'assigned'. A status that the office set during the assignment is kept, because only
  // 'assigned' is turned back into 'available'.
  if (asset.status === 'assigned' && openAssignmentOfAsset(db, asset.id) === undefined) {
    db.prepare("UPDATE assets SET status = 'available' WHERE id = ?").run(asset.id);
  }
  saveInspection(context, giveBack, assignment.id, asset, 'post_use');
  return processed;
};

// Positions.

export interface PositionsOutcome {
  accepted: number;
  /**
   * Entries whose insert changed no row, which includes an id that occurs twice within the same
   * call.
   */
  duplicates: number;
  ignored: number;
}

/**
 * Stores positions idempotently by "id". Each is tied to the assignment it names when that is the
 * sender's (positions often arrive after the return), else to the sender's open assignment. An
 * entry that is not a sound position is counted as ignored.
 */
export function storePositions(db: Db, actor: Actor, positions: readonly unknown[]): PositionsOutcome {
  const outcome: PositionsOutcome = { accepted: 0, duplicates: 0, ignored: 0 };
  // Remembers, for this call, whether a named assignment belongs to the sender. A batch of 200
  // positions that name one assignment needs one lookup, and a negative answer is remembered as
  // well.
  const mine = new Map<string, boolean>();
  const ownsAssignment = (id: string): boolean => {
    if (!mine.has(id)) {
      const row = findAssignment(db, actor.tenantId, id);
      mine.set(id, row !== undefined && row.operator_id === actor.operatorId);
    }
    return mine.get(id)!;
  };
  // The fallback is read once before the loop, so it is the same for the whole batch. It stays
  // undefined for a sender without an operator profile, and such positions are stored with a null
  // assignment.
  const open = actor.operatorId === null ? undefined : openAssignmentsOfOperator(db, actor.operatorId)[0];
  // A repeated id leaves the first stored row untouched, which is what makes sending a batch again
  // harmless to the data.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO positions (id, tenant_id, user_id, assignment_id, recorded_at, latitude, longitude,
       accuracy, speed_kmh, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One clock reading serves the whole batch, so each entry is parsed against the same moment and
  // gets the same received_at.
  const now = Date.now();
  const receivedAt = nowText(new Date(now));
  // The batch is one transaction: if an insert throws, none of its positions stay stored. The call
  // at the end runs the wrapped function at once.
  db.transaction(() => {
    for (const entry of positions) {
      const position = parse(entry, POSITION, { now }).values();
      if (position === null) {
        outcome.ignored += 1;
        continue;
      }
      const named = position.assignment_id;
      // Naming somebody else's assignment, or an unknown one, does not drop the position; it is
      // stored under the sender's open assignment, or under none.
      const assignmentId = named !== null && ownsAssignment(named) ? named : (open?.id ?? null);
      const result = insert.run(
        position.id,
        actor.tenantId,
        actor.userId,
        assignmentId,
        position.recorded_at,
        position.latitude,
        position.longitude,
        position.accuracy,
        position.speed_kmh,
        receivedAt,
      );
      // With five entries, of which one is malformed and one repeats an earlier id, the outcome is
      // 3 accepted, 1 duplicate and 1 ignored.
      if (result.changes === 1) outcome.accepted += 1;
      else outcome.duplicates += 1;
    }
  })();
  return outcome;
}

// The fleet office.

const approveCheckout: OfficeAction = (db, tenantId, body) => {
  // Without an assignment_id the action takes the tenant's pending check-out that started
  // earliest.
  const id = typeof body.assignment_id === 'string' ? body.assignment_id : null;
  const row = (
    id === null
      ? db
          .prepare(
            "SELECT id FROM assignments WHERE tenant_id = ? AND status = 'pending_approval' ORDER BY started_at LIMIT 1",
          )
          .get(tenantId)
      : db
          .prepare("SELECT id FROM assignments WHERE tenant_id = ? AND id = ? AND status = 'pending_approval'")
          .get(tenantId, id)
  ) as { id: string } | undefined;
  // An assignment that is not pending is not found either, so approving the same one twice answers
  // null the second time and keeps the first approved_at.
  if (row === undefined) return { approved: null };
  // The asset needs no change here, since it was already marked 'assigned' at check-out.
  db.prepare("UPDATE assignments SET status = 'active', approved_at = ? WHERE id = ?").run(nowText(), row.id);
  return { approved: row.id };
};

const setAssetStatus: OfficeAction = (db, tenantId, body) => {
  const status = typeof body.status === 'string' ? body.status : 'available';
  // The asset can be named by id or by number. A missing one is bound as null, which equals
  // nothing in SQL, so a body with neither updates 0 rows. The brackets around the OR keep the
  // tenant filter in force for both.
  const result = db
    .prepare('UPDATE assets SET status = ? WHERE tenant_id = ? AND (id = ? OR asset_number = ?)')
    .run(status, tenantId, body.asset_id ?? null, body.asset_number ?? null);
  return { updated: result.changes };
};

/**
 * Registers the area. The event keys are the same names that the two rules pass to readEvent, so a
 * renamed event has to change in both places.
 */
export const fleetDomain: Domain = {
  name: 'fleet',
  schemas: [ASSETS_SCHEMA, FLEET_SCHEMA],
  reference,
  events: { 'assignment.checked_out': checkedOut, 'assignment.returned': returned },
  officeActions: { approve_checkout: approveCheckout, set_asset_status: setAssetStatus },
};

// Demo fleet.

interface DemoItem {
  /**
   * Lets other items of the template refer to this one; the label takes its place when there is no
   * key.
   */
  key?: string;
  label: string;
  section?: string | null;
  is_required?: boolean;
  response_type?: 'pass_fail' | 'number' | 'text';
  fail_severity?: string | null;
  photo_on_fail?: boolean;
  /**
   * The key of another item in the same template, or its label if that item has no key.
   */
  depends_on?: string;
}

/**
 * Here assetClass is a class key and site is a key of the sites given to seedFleet. Leaving one
 * out stores null for it.
 */
interface DemoTemplate {
  name: string;
  version: string;
  kind: 'pre_use' | 'post_use' | 'both';
  assetClass?: string;
  site?: string;
  items: DemoItem[];
}

export interface DemoFleet {
  classes: { key: string; name: string; meter_type: string | null; requires_approval?: boolean }[];
  assets: {
    asset_number: string;
    registration_number: string | null;
    make: string;
    model: string;
    assetClass: string;
    site: string;
    status?: string;
    odometer?: number | null;
    engine_hours?: number | null;
    fuel_type: string;
    requires_approval?: boolean;
  }[];
  templates: DemoTemplate[];
  /** An assignment already open at seed time: the holder's e-mail and the asset number. */
  openAssignments: { holder: string; asset_number: string; purpose: string }[];
}

/** Writes the demo fleet; fills `demo.assetIds` in seed order for the other areas. */
export function seedFleet(demo: DemoContext, fleet: DemoFleet, sites: Record<string, string>): Record<string, string> {
  const { db, tenantId } = demo;
  // Maps the keys used in the seed data to the new ids. Classes go first because assets and
  // templates look their class up here.
  const classIds: Record<string, string> = {};
  const insertClass = db.prepare(
    'INSERT INTO asset_classes (id, tenant_id, name, meter_type, requires_approval) VALUES (?, ?, ?, ?, ?)',
  );
  for (const assetClass of fleet.classes) {
    classIds[assetClass.key] = demo.newId();
    insertClass.run(
      classIds[assetClass.key],
      tenantId,
      assetClass.name,
      assetClass.meter_type,
      assetClass.requires_approval ? 1 : 0,
    );
  }
  const assetIds: Record<string, string> = {};
  const insertAsset = db.prepare(
    `INSERT INTO assets (id, tenant_id, site_id, asset_class_id, asset_number, registration_number, make, model,
       status, odometer, engine_hours, fuel_type, requires_approval, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The index in the seed list becomes the stored position, and ids are pushed to demo.assetIds in
  // that same order, so reordering the list changes what other areas find at a given index.
  fleet.assets.forEach((asset, position) => {
    const id = demo.newId();
    assetIds[asset.asset_number] = id;
    demo.assetIds.push(id);
    insertAsset.run(
      id,
      tenantId,
      sites[asset.site] ?? null,
      classIds[asset.assetClass] ?? null,
      asset.asset_number,
      asset.registration_number,
      asset.make,
      asset.model,
      asset.status ?? 'available',
      asset.odometer ?? null,
      asset.engine_hours ?? null,
      asset.fuel_type,
      asset.requires_approval ? 1 : 0,
      position,
    );
  });
  const insertTemplate = db.prepare(
    `INSERT INTO checklist_templates (id, tenant_id, name, version, kind, asset_class_id, site_id, items, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  fleet.templates.forEach((template, position) => {
    const itemIds: Record<string, string> = {};
    // Ids are handed out in a pass of their own before the items are built, so an item can depend
    // on one that comes later in the list. Keys, or labels standing in for them, must be unique
    // within a template, or two items would share an id.
    for (const item of template.items) itemIds[item.key ?? item.label] = demo.newId();
    // Fills in the defaults: an item with just a label becomes a required pass_fail question
    // without a severity, a photo rule or a dependency.
    const items = template.items.map((item) => ({
      id: itemIds[item.key ?? item.label],
      label: item.label,
      section: item.section ?? null,
      is_required: item.is_required ?? true,
      response_type: item.response_type ?? 'pass_fail',
      fail_severity: item.fail_severity ?? null,
      photo_on_fail: item.photo_on_fail ?? false,
      depends_on_item_id: item.depends_on === undefined ? null : itemIds[item.depends_on],
    }));
    insertTemplate.run(
      demo.newId(),
      tenantId,
      template.name,
      template.version,
      template.kind,
      template.assetClass === undefined ? null : classIds[template.assetClass],
      template.site === undefined ? null : sites[template.site],
      JSON.stringify(items),
      position,
    );
  });
  // Two hours before the demo's present, 2 × 3,600,000 = 7,200,000 ms: a demo set at 10:00 UTC
  // shows these check-outs as started at 08:00.
  const started = new Date(demo.now.getTime() - 2 * 3_600_000).toISOString();
  for (const open of fleet.openAssignments) {
    const operatorId = demo.operators[open.holder];
    const assetId = assetIds[open.asset_number];
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(open.holder) as { id: string } | undefined;
    // An entry is skipped silently when its holder has no operator or user, or its asset number
    // was not seeded above, so a typing error in the seed data shows up only as a missing
    // assignment.
    if (operatorId === undefined || assetId === undefined || user === undefined) continue;
    db.prepare(
      `INSERT INTO assignments (id, tenant_id, asset_id, operator_id, user_id, status, purpose, started_at)
       VALUES (?, ?, ?, ?, ?, 'active', ?, ?)`,
    ).run(demo.newId(), tenantId, assetId, operatorId, user.id, open.purpose, started);
    // Keeps the pairing that the check-out rule makes, an open assignment with an 'assigned'
    // asset, on which a later return relies to free the asset.
    db.prepare("UPDATE assets SET status = 'assigned' WHERE id = ?").run(assetId);
  }
  return assetIds;
}
