/**
 * Every route declares the parameters it takes as a Zod schema of the
 * contract; this compiler runs it before the route. A call it refuses is
 * answered as the protocol answers any refusal: status 200 and
 * `{"Type":0,"Message":<the first fault's text>}`, never a bare 400 page.
 * The route then reads `request.query` as the schema's typed output.
 */
import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';
import { BAD_QUERY_MESSAGE } from '@pactora/contract/wire/query';

/** Types the routes' `request.query` by their schema's output. */
export interface ContractTypes extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** A refused call: the text of its first fault. */
export class ParameterRefusal extends Error {}

const compile: FastifySchemaCompiler<z.ZodType> = ({ schema }) => {
  return (data: unknown) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    return { error: new ParameterRefusal(result.error.issues[0]?.message || BAD_QUERY_MESSAGE) };
  };
};

export function useContractSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(compile);
}

/** Whether an error that reached the error handler is a refused call's. */
export function isParameterRefusal(error: unknown): error is ParameterRefusal {
  return error instanceof ParameterRefusal;
}

/** A request whose query a route's schema has read (for handlers written apart from their route). */
export type QueryRequest<S extends z.ZodType> = FastifyRequest<{ Querystring: z.output<S> }>;
