/**
 * What every operator command gets and the checks they share. A command
 * refuses a wrong invocation with an AdminError, whose message the command
 * line prints as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isMobileNumber } from '@pactora/contract';
import { hashPassword, isAcceptablePassword } from '../auth/passwords.js';
import type { Database } from '../db/index.js';
import type { Repos } from '../repos/index.js';
import type { CaseRow } from '../repos/cases.js';
import { WorkflowError } from '../workflow/case-workflow.js';

export interface AdminIo {
  out: (line: string) => void;
  /** Reads one line (a password) when it was not given as an option. */
  readSecret: (prompt: string) => Promise<string>;
}

export interface AdminContext {
  /** The database behind the query layer (SQLite or PostgreSQL). */
  database: Database;
  repos: Repos;
  io: AdminIo;
  /** The file store folder, for commands that put files into it. */
  filesDir?: string;
  /** Days the stored files of a closed case are kept (the retention setting). */
  fileRetentionDays?: number;
}

/** A command's option values, as the parser hands them over. */
export type Options = Record<string, string | string[] | undefined>;

export class AdminError extends Error {}

/** An option's text, refused when it is there but blank. */
export function required(options: Options, name: string): string {
  const value = options[toKey(name)];
  if (typeof value !== 'string' || !value.trim()) throw new AdminError(`--${name} is required`);
  return value.trim();
}

/** `--login-id` is read as `loginId`. */
function toKey(name: string): string {
  return name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

export function optional(options: Options, name: string): string | undefined {
  const value = options[toKey(name)];
  return typeof value === 'string' ? value : undefined;
}

export function repeated(options: Options, name: string): string[] {
  const value = options[toKey(name)];
  return Array.isArray(value) ? value : [];
}

/** Collects a repeatable option's values. */
export function collect(value: string, previous: string[] = []): string[] {
  return [...previous, value];
}

export function flagValue(options: Options): boolean {
  const value = options['flag'];
  if (value === undefined) return false;
  if (value !== '0' && value !== '1') throw new AdminError('--flag must be 0 or 1');
  return value === '1';
}

export async function newPasswordHash(ctx: AdminContext, options: Options): Promise<string> {
  const given = optional(options, 'password');
  const password = given ?? (await ctx.io.readSecret('Password: '));
  if (!isAcceptablePassword(password)) {
    throw new AdminError('the password must be 6 to 10 letters and digits, with at least one of each');
  }
  return hashPassword(password);
}

/** The operator's commands take the mobile numbers that registration and the profile take, no others. */
export function checkMobile(mobile: string): string {
  if (!isMobileNumber(mobile)) {
    throw new AdminError('--mobile must be a mobile number the app accepts (11 digits: 1, a carrier prefix such as 38, then 8 digits)');
  }
  return mobile;
}

/** A whole-number id given with `--<name>`, refused when it is not one. */
export function idOption(options: Options, name: string, what: string): number {
  const id = required(options, name);
  if (!/^[1-9]\d{0,15}$/.test(id)) throw new AdminError(`--${name} must be ${what} id`);
  return Number(id);
}

/** The case `--case ID` names; an id no case has is refused. */
export async function caseOf(ctx: AdminContext, options: Options): Promise<CaseRow> {
  const id = idOption(options, 'case', 'a case');
  const row = await ctx.repos.cases.byId(id);
  if (!row) throw new AdminError(`no case ${id}`);
  return row;
}

/** Runs a workflow step, turning its refusal into the operator's error line. */
export async function workflowStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    if (err instanceof WorkflowError) throw new AdminError(err.message);
    throw err;
  }
}

/**
 * A file named on the command line, relative to where the operator ran the
 * command (npm runs it in server/).
 */
export function operatorPath(file: string): string {
  return path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
}

/** The UTF-8 text of the file an option names, undefined without the option. */
export function optionalTextFile(options: Options, name: string): string | undefined {
  const given = options[toKey(name)];
  if (given === undefined) return undefined;
  if (typeof given !== 'string' || !given.trim()) throw new AdminError(`--${name} needs a file`);
  try {
    return fs.readFileSync(operatorPath(given.trim()), 'utf8');
  } catch {
    throw new AdminError(`cannot read ${given}`);
  }
}
