// Fastify's own compilers (Ajv for requests, fast-json-stringify for answers), each route's schema
// compiled on its first use instead of all of them at start: that was a sixth of the start and
// some megabytes for routes an idle server may never be asked.
import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>
type Validate = ((data: unknown, context?: unknown) => unknown) & {
  errors?: unknown
  schemaEnv?: unknown
}

export interface LazySchemas {
  compilersFactory: Factory
  /** Compiles every schema not compiled yet (how many), throwing on a faulty one. */
  compileAll(): number
}

export function lazySchemas(): LazySchemas {
  const pending = new Set<() => unknown>()
  const validatorPool = AjvCompiler()
  const serializerPool = SerializerSelector()

  function later<T>(compile: () => T): () => T {
    let compiled: T | undefined
    const get = () => {
      if (compiled === undefined) {
        compiled = compile()
        pending.delete(get)
      }
      return compiled
    }
    pending.add(get)
    return get
  }

  const compilersFactory: Factory = {
    buildValidator(externalSchemas, options) {
      const compile = validatorPool(externalSchemas, options)
      return (route) => {
        // Fastify lowers the case of header names in a header schema only for its own compiler.
        if (route.httpPart === 'headers') throw new Error('header schemas are not supported')
        const validator = later(() => compile(route) as Validate)
        const validate: Validate = (data, context) => {
          const compiled = validator()
          const result = compiled(data, context)
          validate.errors = compiled.errors
          return result
        }
        // Ajv's functions take the value's parent (Fastify passes it when this is set); with no
        // coercion, defaults or removal they never replace the value.
        validate.schemaEnv = true
        // Fastify reads only `errors` and `schemaEnv` of Ajv's function type.
        return validate as unknown as ReturnType<typeof compile>
      }
    },
    buildSerializer(externalSchemas, options) {
      const compile = serializerPool(externalSchemas, options)
      return (route) => {
        const serializer = later(() => compile(route))
        return (data: unknown) => serializer()(data)
      }
    },
  }

  return {
    compilersFactory,
    compileAll: () => {
      const waiting = [...pending]
      for (const compile of waiting) compile()
      return waiting.length
    },
  }
}
