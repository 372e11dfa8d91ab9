import defaultSuperJson, { type SuperJSONResult } from 'superjson';
import { EnumMember, enumMemberByText } from './enumeration.js';
import { recordTypeByName, ValueObject } from './values.js';

type SuperJson = Pick<typeof defaultSuperJson, 'registerCustom' | 'serialize' | 'deserialize'>;

interface RecordWire {
  readonly record: string;
  readonly fields: SuperJSONResult;
}

/**
 * Teaches a superjson instance (the RPC transformer) to carry enumeration members and records,
 * so they arrive as the same members and as real records with their value members. Both sides
 * of the RPC must call it, and must have loaded the modules that declare the types they receive.
 */
export function registerValueCodecs(superjson: SuperJson = defaultSuperJson): void {
  superjson.registerCustom<EnumMember, string>(
    {
      isApplicable: (v): v is EnumMember => v instanceof EnumMember,
      serialize: (member) => member.toString(),
      deserialize: (text) => {
        const member = enumMemberByText(text);
        if (!member) throw new TypeError(`Unknown enumeration member ${text}`);
        return member;
      },
    },
    'EnumMember',
  );
  superjson.registerCustom<ValueObject, RecordWire & Record<string, never>>(
    {
      isApplicable: (v): v is ValueObject =>
        v instanceof ValueObject && !(v instanceof EnumMember) && recordTypeOf(v) !== undefined,
      serialize: (record) => {
        const type = recordTypeOf(record)!;
        const fields: Record<string, unknown> = {};
        for (const f of type.fieldNames) fields[f] = (record as unknown as Record<string, unknown>)[f];
        return { record: type.recordName, fields: superjson.serialize(fields) } as never;
      },
      deserialize: (wire) => {
        const type = recordTypeByName(wire.record);
        if (!type) throw new TypeError(`Unknown record type ${wire.record}`);
        return type.create(superjson.deserialize(wire.fields) as object) as unknown as ValueObject;
      },
    },
    'ValueRecord',
  );
  // Table rows cross in their JSON form (ids as bigint, date-times in milliseconds).
  superjson.registerCustom<ValueObject, RowWire & Record<string, never>>(
    {
      isApplicable: (v): v is ValueObject => v instanceof ValueObject && rowClassOf(v) !== undefined,
      serialize: (row) => {
        const json = (row as unknown as { toJson(): object }).toJson();
        return { row: rowClassOf(row)!.rowName, fields: superjson.serialize(json) } as never;
      },
      deserialize: (wire) => {
        const rowClass = rowClasses().get(wire.row);
        if (!rowClass) throw new TypeError(`Unknown row type ${wire.row}`);
        return rowClass.fromJson(superjson.deserialize(wire.fields)) as ValueObject;
      },
    },
    'TableRow',
  );
}

interface RowWire {
  readonly row: string;
  readonly fields: SuperJSONResult;
}

/** A table's row class as the codec needs it; the schema layer registers its tables. */
export interface RowClassLike {
  readonly rowName: string;
  is(value: unknown): boolean;
  fromJson(json: unknown): unknown;
}

const rowClassesByName = new Map<string, RowClassLike>();

/** Makes rows of these classes cross the RPC in their JSON form. */
export function registerRowClasses(classes: Iterable<RowClassLike>): void {
  for (const rowClass of classes) rowClassesByName.set(rowClass.rowName, rowClass);
}

function rowClasses(): Map<string, RowClassLike> {
  return rowClassesByName;
}

function rowClassOf(value: ValueObject): RowClassLike | undefined {
  const rowName = (value.constructor as { rowName?: unknown }).rowName;
  if (typeof rowName !== 'string') return undefined;
  const rowClass = rowClasses().get(rowName);
  return rowClass?.is(value) ? rowClass : undefined;
}

function recordTypeOf(value: ValueObject) {
  const ctor = value.constructor as { recordName?: unknown };
  return typeof ctor.recordName === 'string' ? recordTypeByName(ctor.recordName) : undefined;
}
