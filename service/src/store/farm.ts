// Farms, fields, outlines, data sets and samplings, each answer kept as the JSON text that is
// sent; plus the heavy maps, built on first request and kept.
import type { DemoSampling, Farm } from '../demo-data/index.js';
import type { Db } from './database.js';

export interface FieldRecord {
  readonly fieldId: number;
  readonly farmId: number;
  readonly growerId: number;
  readonly name: string;
}

export interface FieldLocationRecord {
  readonly fieldLocationId: number;
  readonly fieldId: number;
  readonly growerId: number;
  /** The `GetFieldLocationPointsWithCompression` answer as JSON text. */
  readonly answer: string;
}

export interface SamplingRecord {
  readonly sampling: DemoSampling;
  readonly growerId: number;
}

/**
 * Reads and writes the farm tables through statements prepared once per store. Writers turn answer
 * objects into JSON text and readers hand that text back unparsed, except for samplings, which are
 * parsed into records again. Single-row readers return undefined when nothing matches, and list
 * readers return an empty array.
 */
export class FarmStore {
  private readonly statements;

  /**
   * Preparing a statement fails when its table does not exist, so the database must already be
   * migrated when a store is constructed; openDatabase does that before it returns.
   */
  constructor(private readonly db: Db) {
    this.statements = {
      insertFarm: db.prepare<[number, number, string]>(
        'INSERT INTO farms (farm_id, grower_id, name) VALUES (?, ?, ?)',
      ),
      insertField: db.prepare<[number, number, number, string]>(
        'INSERT OR IGNORE INTO fields (field_id, farm_id, grower_id, name) VALUES (?, ?, ?, ?)',
      ),
      insertFarmsFields: db.prepare<[number, number, string]>(
        'INSERT INTO farms_fields_by_year (grower_id, crop_year, answer) VALUES (?, ?, ?)',
      ),
      insertDataSets: db.prepare<[number, number, string]>(
        'INSERT INTO field_data_sets (field_id, crop_year, answer) VALUES (?, ?, ?)',
      ),
      insertLocation: db.prepare<[number, number, string]>(
        'INSERT INTO field_locations (field_location_id, field_id, answer) VALUES (?, ?, ?)',
      ),
      insertSampling: db.prepare<[number, number, number, number, string]>(
        `INSERT INTO samplings (sample_acres_id, field_id, field_location_id, crop_year, record)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      farmsFields: db.prepare<[number, number], { answer: string }>(
        'SELECT answer FROM farms_fields_by_year WHERE grower_id = ? AND crop_year = ?',
      ),
      yearsOfGrower: db.prepare<[number], { crop_year: number }>(
        'SELECT crop_year FROM farms_fields_by_year WHERE grower_id = ? ORDER BY crop_year',
      ),
      growerExists: db.prepare<[number], { one: number }>(
        'SELECT 1 AS one FROM growers WHERE grower_id = ?',
      ),
      growerName: db.prepare<[number], { name: string }>(
        'SELECT name FROM growers WHERE grower_id = ?',
      ),
      farmName: db.prepare<[number], { name: string }>('SELECT name FROM farms WHERE farm_id = ?'),
      field: db.prepare<
        [number],
        { field_id: number; farm_id: number; grower_id: number; name: string }
      >('SELECT field_id, farm_id, grower_id, name FROM fields WHERE field_id = ?'),
      dataSets: db.prepare<[number, number], { answer: string }>(
        'SELECT answer FROM field_data_sets WHERE field_id = ? AND crop_year = ?',
      ),
      location: db.prepare<
        [number],
        { field_location_id: number; field_id: number; grower_id: number }
      >(
        `SELECT l.field_location_id, l.field_id, f.grower_id FROM field_locations l
           JOIN fields f ON f.field_id = l.field_id WHERE l.field_location_id = ?`,
      ),
      locationAnswer: db
        .prepare<[number], string>('SELECT answer FROM field_locations WHERE field_location_id = ?')
        .pluck(),
      locationsOfField: db.prepare<[number], { answer: string }>(
        'SELECT answer FROM field_locations WHERE field_id = ? ORDER BY field_location_id',
      ),
      sampling: db.prepare<[number], { record: string; grower_id: number }>(
        `SELECT s.record, f.grower_id FROM samplings s JOIN fields f ON f.field_id = s.field_id
          WHERE s.sample_acres_id = ?`,
      ),
      samplingsOfField: db.prepare<[number], { record: string }>(
        'SELECT record FROM samplings WHERE field_id = ? ORDER BY crop_year, sample_acres_id',
      ),
      soilMap: db.prepare<[number, string], { answer: string }>(
        'SELECT answer FROM soil_type_maps WHERE field_location_id = ? AND attribute = ?',
      ),
      putSoilMap: db.prepare<[number, string, string]>(
        'INSERT OR REPLACE INTO soil_type_maps (field_location_id, attribute, answer) VALUES (?, ?, ?)',
      ),
      sampleMap: db.prepare<[number, number], { answer: string }>(
        'SELECT answer FROM sample_maps WHERE sample_acres_id = ? AND result_element_id = ?',
      ),
      putSampleMap: db.prepare<[number, number, string]>(
        'INSERT OR REPLACE INTO sample_maps (sample_acres_id, result_element_id, answer) VALUES (?, ?, ?)',
      ),
    };
  }

  /**
   * The grower must be stored first, since farms references growers. A farm ID that is already
   * present makes the plain INSERT throw.
   */
  addFarm(farm: Farm): void {
    this.statements.insertFarm.run(farm.FarmID, farm.GrowerID, farm.FarmName);
  }

  /**
   * The same field may be handed in once for each crop year it appears in. INSERT OR IGNORE keeps
   * the first row, so a different name in a later call changes nothing. It does not excuse a
   * missing farm or grower: the foreign keys still make that throw.
   */
  addField(field: FieldRecord): void {
    this.statements.insertField.run(field.fieldId, field.farmId, field.growerId, field.name);
  }

  /**
   * Grower and crop year form the primary key, so a second answer for the same pair throws instead
   * of replacing the first; clear() has to run before the data is loaded again.
   */
  addFarmsFieldsAnswer(growerId: number, cropYear: number, answer: unknown): void {
    this.statements.insertFarmsFields.run(growerId, cropYear, JSON.stringify(answer));
  }

  addDataSetsAnswer(fieldId: number, cropYear: number, answer: unknown): void {
    this.statements.insertDataSets.run(fieldId, cropYear, JSON.stringify(answer));
  }

  /**
   * The field must be stored before its location. The ID comes from the caller and must be unique
   * over all fields, not just within one.
   */
  addFieldLocation(fieldLocationId: number, fieldId: number, answer: unknown): void {
    this.statements.insertLocation.run(fieldLocationId, fieldId, JSON.stringify(answer));
  }

  /**
   * The whole sampling is kept as JSON in `record`, and that is what the readers return. The
   * separate columns repeat a few of its values for lookups, sorting and foreign keys, so both the
   * field and the field location must exist before this runs.
   */
  addSampling(sampling: DemoSampling): void {
    this.statements.insertSampling.run(
      sampling.SampleAcresID,
      sampling.FieldID,
      sampling.FieldLocationID,
      sampling.CropYear,
      JSON.stringify(sampling),
    );
  }

  growerExists(growerId: number): boolean {
    return this.statements.growerExists.get(growerId) !== undefined;
  }

  growerName(growerId: number): string | undefined {
    return this.statements.growerName.get(growerId)?.name;
  }

  farmName(farmId: number): string | undefined {
    return this.statements.farmName.get(farmId)?.name;
  }

  /**
   * The text can be sent as it is. Undefined means that no answer is stored for this pair, which
   * is also the result for an unknown grower; growerExists tells the two apart.
   */
  farmsFieldsAnswer(growerId: number, cropYear: number): string | undefined {
    return this.statements.farmsFields.get(growerId, cropYear)?.answer;
  }

  /** The crop years for which the grower's farms and fields were generated, ascending. */
  cropYearsOf(growerId: number): number[] {
    return this.statements.yearsOfGrower.all(growerId).map((r) => r.crop_year);
  }

  field(fieldId: number): FieldRecord | undefined {
    const row = this.statements.field.get(fieldId);
    return (
      row && { fieldId: row.field_id, farmId: row.farm_id, growerId: row.grower_id, name: row.name }
    );
  }

  dataSetsAnswer(fieldId: number, cropYear: number): string | undefined {
    return this.statements.dataSets.get(fieldId, cropYear)?.answer;
  }

  /**
   * The owner comes from the joined fields row, because field_locations has no grower column of
   * its own.
   */
  fieldLocation(fieldLocationId: number): FieldLocationRecord | undefined {
    const row = this.statements.location.get(fieldLocationId);
    if (!row) return undefined;
    // The outline is read only when it is used: an access check needs the owner alone.
    const { locationAnswer } = this.statements;
    // Holds the outline after its first read, so that further reads of `answer` on this record do
    // not query again. Each call of fieldLocation starts with an empty one.
    let answer: string | undefined;
    return {
      fieldLocationId: row.field_location_id,
      fieldId: row.field_id,
      growerId: row.grower_id,
      // Runs its query when the property is touched, which includes spreading or serializing the
      // record. The `!` relies on the location row still being there at that moment, so a record
      // should not be held across clear().
      get answer() {
        return (answer ??= locationAnswer.get(fieldLocationId)!);
      },
    };
  }

  /** The `GetFieldLocationPointsWithCompression` answers of a field's locations, oldest first. */
  fieldLocationAnswersOf(fieldId: number): string[] {
    return this.statements.locationsOfField.all(fieldId).map((r) => r.answer);
  }

  /**
   * The grower is joined in from fields, so access can be checked against the owner without a
   * second lookup. The record is parsed on each call, so changing the returned object affects
   * neither the database nor later callers.
   */
  sampling(sampleAcresId: number): SamplingRecord | undefined {
    const row = this.statements.sampling.get(sampleAcresId);
    return row && { sampling: JSON.parse(row.record) as DemoSampling, growerId: row.grower_id };
  }

  /**
   * Sorted by crop year and then by sampling ID, so the newest year comes last. The owner is not
   * included; a caller that needs it can take it from field().
   */
  samplingsOfField(fieldId: number): DemoSampling[] {
    return this.statements.samplingsOfField
      .all(fieldId)
      .map((r) => JSON.parse(r.record) as DemoSampling);
  }

  /**
   * Undefined means that no map is kept for this location and attribute, not that the location is
   * unknown. The attribute is matched exactly, including case.
   */
  soilTypeMap(fieldLocationId: number, attribute: string): string | undefined {
    return this.statements.soilMap.get(fieldLocationId, attribute)?.answer;
  }

  /**
   * INSERT OR REPLACE lets the same map be stored twice, for instance when two requests built it
   * at once: the later text wins and no error is raised. The location must exist.
   */
  keepSoilTypeMap(fieldLocationId: number, attribute: string, answer: string): void {
    this.statements.putSoilMap.run(fieldLocationId, attribute, answer);
  }

  /**
   * Kept per sampling and result element, so each element of one sampling has a map of its own.
   */
  sampleMap(sampleAcresId: number, resultElementId: number): string | undefined {
    return this.statements.sampleMap.get(sampleAcresId, resultElementId)?.answer;
  }

  keepSampleMap(sampleAcresId: number, resultElementId: number, answer: string): void {
    this.statements.putSampleMap.run(sampleAcresId, resultElementId, answer);
  }

  /** Removes every farm-data row (connections and accounts stay), for a reseed. */
  clear(): void {
    // Children go before the tables they reference, since foreign keys are on: report items before
    // fields, sample maps before samplings, samplings before field locations, and growers and
    // clients near the end. Role users go as well because they point at clients; seedFarmData
    // creates them anew. Accounts, PINs, preferences and meta are not touched. exec runs these
    // statements one by one without a transaction of its own, so the caller supplies one, as
    // ensureSeeded does.
    this.db.exec(`
      DELETE FROM report_items; DELETE FROM report_sessions;
      DELETE FROM sample_maps; DELETE FROM soil_type_maps; DELETE FROM samplings;
      DELETE FROM field_locations; DELETE FROM field_data_sets; DELETE FROM farms_fields_by_year;
      DELETE FROM fields; DELETE FROM farms;
      DELETE FROM role_user_clients; DELETE FROM role_users;
      DELETE FROM client_growers; DELETE FROM growers; DELETE FROM clients;`);
  }
}
