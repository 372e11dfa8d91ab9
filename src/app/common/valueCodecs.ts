import defaultSuperJson, { type SuperJSONResult } from 'superjson';
import { EnumMember, enumMemberByText } from './enums/enumeration.js';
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
}

function recordTypeOf(value: ValueObject) {
  const ctor = value.constructor as { recordName?: unknown };
  return typeof ctor.recordName === 'string' ? recordTypeByName(ctor.recordName) : undefined;
}
