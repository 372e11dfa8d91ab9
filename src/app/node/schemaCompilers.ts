import type { FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type Selector = () => (...args: unknown[]) => unknown;

/**
 * Fastify's schema compilers, loaded when a route first has a body, query, parameter or answer
 * schema to compile. The host's routes have none (tRPC checks its inputs), and loading the two
 * compilers at start costs it a tenth of a second.
 */
export function compilersOnDemand(): CompilersFactory {
  let fastifyRequire: NodeJS.Require | null = null;
  const load = (name: string): Selector => {
    // Resolved beside Fastify, whose own dependencies they are.
    fastifyRequire ??= createRequire(createRequire(import.meta.url).resolve('fastify'));
    return fastifyRequire(name) as Selector;
  };
  let validator: ((...args: unknown[]) => unknown) | null = null;
  let serializer: ((...args: unknown[]) => unknown) | null = null;
  return {
    buildValidator: ((...args: unknown[]) =>
      (validator ??= load('@fastify/ajv-compiler')())(...args)) as CompilersFactory['buildValidator'],
    buildSerializer: ((...args: unknown[]) =>
      (serializer ??= load('@fastify/fast-json-stringify-compiler')())(
        ...args,
      )) as CompilersFactory['buildSerializer'],
  };
}
